const HOUR_S = 3600;

/**
 * "智能排序": newest first, with interest moving a product up. Each favourite,
 * comment and viewer counts less than the one before (logarithms), so a
 * well-liked product stays near the top for days, not for ever.
 */
export function rankScore(createdAtMs: number, counts: { favourites: number; comments: number; views: number }): number {
  const boostHours = 12 * Math.log1p(counts.favourites) + 8 * Math.log1p(counts.comments) + 4 * Math.log1p(counts.views);
  return Math.floor(Number(createdAtMs) / 1000) + Math.round(boostHours * HOUR_S);
}
