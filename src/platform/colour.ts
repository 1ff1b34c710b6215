/** A colour as the platforms take it: an ARGB number (0xFFBDBDBD). */
export type Argb = number;
