/** Width of each tab when the row shares its width equally; null for counts without a share. */
export function tabShare(count: number): string | null {
  const shares: Record<number, string> = { 2: '50%', 3: '33.3%', 4: '25%', 5: '20%', 6: '16.6%' };
  return shares[count] ?? null;
}
