/**
 * Starts the app once index.html's splash is on screen, icon included: evaluating the app's code
 * takes the main thread for a long while, and a page still unpainted when it begins stays blank until
 * it ends. The wait is the icon font (asked for by the page itself) and one frame.
 */
export function startWhenPageShown(start: () => void): void {
  const afterNextFrame = (): void => {
    requestAnimationFrame(() => setTimeout(start, 0));
  };
  document.fonts.load('80px material').then(afterNextFrame, afterNextFrame);
}
