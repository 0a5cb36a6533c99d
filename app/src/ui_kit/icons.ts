// Icons of the page markup: elements with data-icon="name" receive the inline SVG of that icon.
import {
  ArrowDownUp,
  ArrowLeft,
  BookMarked,
  BookOpenCheck,
  Bookmark,
  History,
  Check,
  EllipsisVertical,
  FastForward,
  Feather,
  Headphones,
  LayoutGrid,
  List,
  Mail,
  MessageCircle,
  MoonStar,
  Play,
  Rewind,
  Search,
  Share2,
  SkipBack,
  SkipForward,
  Star,
  Store,
  Wifi,
} from 'lucide-static';
import { $$, fixedMarkup } from './dom';

const ICONS: Record<string, string> = {
  'arrow-down-up': ArrowDownUp,
  'arrow-left': ArrowLeft,
  'book-marked': BookMarked,
  'book-open-check': BookOpenCheck,
  bookmark: Bookmark,
  history: History,
  check: Check,
  'ellipsis-vertical': EllipsisVertical,
  'fast-forward': FastForward,
  feather: Feather,
  headphones: Headphones,
  'layout-grid': LayoutGrid,
  list: List,
  mail: Mail,
  'message-circle': MessageCircle,
  'moon-star': MoonStar,
  play: Play,
  rewind: Rewind,
  search: Search,
  'share-2': Share2,
  'skip-back': SkipBack,
  'skip-forward': SkipForward,
  star: Star,
  store: Store,
  wifi: Wifi,
};

/** The SVG element of a named icon, or null for an unknown name. */
export function iconSvg(name: string): SVGElement | null {
  const markup = ICONS[name];
  if (!markup) return null;
  const svg = fixedMarkup(markup.replace(/<!--[\s\S]*?-->/g, '').trim()).firstElementChild as SVGElement | null;
  svg?.setAttribute('aria-hidden', 'true');
  svg?.setAttribute('focusable', 'false');
  return svg;
}

/** Fills every empty element with a data-icon attribute under root with its icon. */
export function fillIcons(root: ParentNode = document): void {
  for (const el of $$('[data-icon]', root)) {
    if (el.querySelector('svg')) continue;
    const svg = iconSvg(el.getAttribute('data-icon') ?? '');
    if (svg) el.appendChild(svg);
  }
}
