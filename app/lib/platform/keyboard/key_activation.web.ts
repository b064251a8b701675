/** Enter and Space run a control that the browser does not know as a button of its own. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export function keyActivation(run: () => void): {} {
  return {
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      run();
    },
  };
}
