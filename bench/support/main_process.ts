/** Runs a bench's main or child side as the process: its exit code, or 1 with the error printed. */
export function runAsProcess(run: () => Promise<unknown>, onError: 'exit' | 'exitCode' = 'exitCode'): void {
  run().then(
    (code) => {
      if (typeof code === 'number') process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error);
      if (onError === 'exit') process.exit(1);
      process.exitCode = 1;
    },
  );
}
