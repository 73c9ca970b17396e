/** Shortest text form of a version number: 2.0 → "2". */
export const versionText = (version: number) => String(Number(version));
