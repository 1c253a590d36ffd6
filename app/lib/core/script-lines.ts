// Lines of a helper program's output as the main side reads them.

/**
 * The non-empty lines of what a helper wrote, each without the CR a Windows helper puts before its LF. A piece of
 * output may hold several lines (a busy helper, or a platform that hands over whole chunks): each counts on its own.
 */
export function linesOf(output: string): string[] {
  return output
    .split('\n')
    .map((line) => line.replace(/\r$/, ''))
    .filter((line) => line !== '');
}
