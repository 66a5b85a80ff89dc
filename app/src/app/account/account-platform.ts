/** Star n (1..5) is lit when the rating reaches n. */
export function litStars(rating: unknown): boolean[] {
  const value = Number(rating) || 0;
  return [1, 2, 3, 4, 5].map((n) => value >= n);
}
