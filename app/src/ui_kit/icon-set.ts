// The icon set of the app: names used in data-icon attributes → the SVG markup of each icon. Plain
// data, which the build writes into the page markup; the scripts carry only the few icons they
// put in themselves (ui_kit/icons.ts), not this table.
import {
  ArrowDownUp,
  ArrowLeft,
  BookMarked,
  BookOpenCheck,
  BookSearch,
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

/** Every icon the page markup may name, as SVG markup. */
export const ICONS: Readonly<Record<string, string>> = {
  'arrow-down-up': ArrowDownUp,
  'arrow-left': ArrowLeft,
  'book-marked': BookMarked,
  'book-open-check': BookOpenCheck,
  'book-search': BookSearch,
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

/** An icon's markup as the page carries it: no comments, hidden from assistive technology. */
export function iconMarkup(name: string): string | null {
  const markup = ICONS[name];
  return markup ? asPageIcon(markup) : null;
}

/** The markup of one icon of the set made ready for the page, as iconMarkup gives it. */
export function asPageIcon(markup: string): string {
  return markup
    .replace(/<!--[\s\S]*?-->/g, '')
    .trim()
    .replace(/^<svg\b/, '<svg aria-hidden="true" focusable="false"');
}
