import { chosenType, type ChosenType, type PickerNode } from '@/components/cascade-picker/type-tree';

/** Where a form keeps a confirmed type and area; a cascade that stopped short, or no area, keeps nothing. */
export interface PickerTargets {
  type(chosen: ChosenType): void;
  area(text: string): void;
}

/**
 * The pickers of a publishing form (type, dates, area): one is open at a
 * time, named in `state.picker`; each confirmation closes it. A type or
 * area goes to the form's targets; a date is handed back, since a form may
 * have several.
 */
export function createFormPickers<Name extends string>(state: { picker: '' | Name }, targets: PickerTargets, canOpen: () => boolean = () => true) {
  return {
    openPicker(name: '' | Name): void {
      if (canOpen()) state.picker = name;
    },
    closePicker(): void {
      state.picker = '';
    },
    confirmCategory(selected: ReadonlyArray<PickerNode | undefined>): void {
      state.picker = '';
      const chosen = chosenType(selected);
      if (chosen) targets.type(chosen);
    },
    /** the date as the service takes it, `YYYY-MM-DD` */
    pickedDate(values: readonly string[]): string {
      state.picker = '';
      return values.join('-');
    },
    /** province, city and district in one line */
    confirmArea(places: ReadonlyArray<{ text?: string } | undefined>): void {
      state.picker = '';
      const text = places.map((p) => p?.text ?? '').filter((t) => t !== '').join(' ');
      if (text !== '') targets.area(text);
    },
  };
}
