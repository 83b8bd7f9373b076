/** The diagnostic log: free-text lines, no levels. */
export interface LogPort {
  write(line: string): void;
}
