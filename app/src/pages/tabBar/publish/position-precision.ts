import type { PositionPrecision } from '@hollimo/contract';

/** The choices of "位置公开精度"; others see the place only this precisely, the publisher always exactly. */
export const PRECISIONS: ReadonlyArray<{ value: PositionPrecision; label: string }> = [
  { value: 'exact', label: '精确位置' },
  { value: 'district', label: '仅显示到区县' },
  { value: 'city', label: '仅显示到城市' },
];

export function isPrecision(value: unknown): value is PositionPrecision {
  return PRECISIONS.some((p) => p.value === value);
}
