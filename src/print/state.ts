/** What the print page holds between presses. */
export const printState = {
  /** The file the form will upload; none until one is chosen or dropped. */
  printServiceFile: null as File | null,
  /** The service tab last chosen; the order form prices and sends this one. */
  currentServiceType: 'DTF',
  /** True from the first press until that send has ended, sign-in wait included. */
  sending: false,
  /** Pixel size of the held picture once its preview has loaded, for the preflight line. */
  picturePixels: null as { width: number; height: number } | null,
};
