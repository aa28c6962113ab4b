/** A length of text: the phones scale logical pixels by the system's text size themselves. */
export const textLength = (px: number): number => px;
