// The text to show for a failure of any kind.
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
