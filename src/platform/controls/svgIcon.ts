import { cssSize } from './tabStrip';

/** icon names are file names: letters, digits, "-" and "_" only, so a name cannot leave the folder */
export function svgIconUrl(name: string): string | null {
  return /^[\w-]+$/.test(name) ? `/static/svg-icons/${name}.svg` : null;
}

export function iconSize(value: number | string | undefined): string | undefined {
  return cssSize(value);
}
