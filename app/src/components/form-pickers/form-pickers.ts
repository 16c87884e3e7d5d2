import { chosenType, type PickerNode } from '@/components/cascade-picker/type-tree';

/**
 * The pickers of a publishing form (type, dates, area): one is open at a
 * time, named in `state.picker`; each confirmation closes it and hands back
 * what was chosen, for the form to store where it keeps it.
 */
export function createFormPickers<Name extends string>(state: { picker: '' | Name }, canOpen: () => boolean = () => true) {
  return {
    openPicker(name: '' | Name): void {
      if (canOpen()) state.picker = name;
    },
    closePicker(): void {
      state.picker = '';
    },
    /** the chosen type, or null when the cascade stopped short of one */
    pickedType(selected: ReadonlyArray<PickerNode | undefined>) {
      state.picker = '';
      return chosenType(selected);
    },
    /** the date as the service takes it, `YYYY-MM-DD` */
    pickedDate(values: readonly string[]): string {
      state.picker = '';
      return values.join('-');
    },
    /** province, city and district in one line; empty when nothing was chosen */
    pickedArea(places: ReadonlyArray<{ text?: string } | undefined>): string {
      state.picker = '';
      return places.map((p) => p?.text ?? '').filter((t) => t !== '').join(' ');
    },
  };
}
