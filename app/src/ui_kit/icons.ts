// Icons that the scripts put into markup they build themselves (the back arrow of the panels); the
// icons of the page markup are written into the page by the build.
import { ArrowLeft } from 'lucide-static';
import { fixedMarkup } from './dom';
import { asPageIcon } from './icon-set';

const BUILT_BY_SCRIPT: Readonly<Record<string, string>> = { 'arrow-left': ArrowLeft };

/** The SVG element of a named icon, or null for a name the scripts do not carry. */
export function iconSvg(name: string): SVGElement | null {
  const markup = BUILT_BY_SCRIPT[name];
  return markup ? (fixedMarkup(asPageIcon(markup)).firstElementChild as SVGElement | null) : null;
}
