/**
 * How long a screen that has just come to the top ignores taps. Longer than the
 * gap between the two taps of a double tap, short enough to go unnoticed.
 */
export const OPENING_MS = 350
