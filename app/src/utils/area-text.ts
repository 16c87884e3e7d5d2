import { reactive } from 'vue';

export type PickedPlaces = ReadonlyArray<{ text?: string } | undefined>;

/** The district picker's choice as one text, the names joined by spaces; "" when nothing was chosen. */
export function areaText(places: PickedPlaces): string {
  return places.map((p) => p?.text ?? '').filter((t) => t !== '').join(' ');
}

/** A form's district picker: open, cancel, and a confirmed choice handed to `take`. */
export function createAreaChoice(take: (text: string) => void) {
  const picker = reactive({ open: false });
  return {
    picker,
    openArea() {
      picker.open = true;
    },
    closeArea() {
      picker.open = false;
    },
    confirmArea(places: PickedPlaces) {
      picker.open = false;
      const text = areaText(places);
      if (text !== '') take(text);
    },
  };
}
