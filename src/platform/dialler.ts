/** The phone dialler, calling a number at once. */
export interface Dialler {
  call(number: string): void;
}

/**
 * A tel: address: the phone's dialler on a phone, the system's calling app in a browser.
 * Blanks and hyphens in the number are for reading only and are dropped.
 */
export const telDialler = {
  call(number: string): void {
    const link = document.createElement('a');
    link.href = `tel:${number.replace(/[\s-]/g, '')}`;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  },
} satisfies Dialler;
