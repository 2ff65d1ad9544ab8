/** The start-up order of the app script. */
export function startApp(): void {}
