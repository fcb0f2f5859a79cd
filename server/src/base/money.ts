// Rounding to the cent, one rule for every value the journal posts and the overview shows.

/**
 * Half away from zero, so a loss and a gain of the same size round to the same size
 * (-0.125 → -0.13, 0.125 → 0.13).
 */
export const cents = (x: number): number => (Math.sign(x) * Math.round(Math.abs(x) * 100)) / 100;
