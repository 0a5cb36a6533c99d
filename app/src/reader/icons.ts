// Icons for the reader's markup strings.
import {
  ArrowLeft,
  ArrowRight,
  BookOpen,
  BookSearch,
  Bookmark,
  Headphones,
  Repeat,
  Check,
  ChevronLeft,
  ChevronRight,
  EllipsisVertical,
  FileText,
  Image,
  List,
  Pause,
  Play,
  Search,
  Share2,
  SkipBack,
  SkipForward,
  X,
  ZoomIn,
  ZoomOut,
} from 'lucide-static';

// Whitespace between the tags would become text pieces inside the icon element.
function compact(svg: string): string {
  return svg.replace(/>\s+</g, '><').replace(/\s+/g, ' ').trim().replace('<svg ', '<svg aria-hidden="true" ');
}

/** Inline SVG icons used in the reader's markup. */
export const ICONS = {
  back: compact(ArrowLeft),
  forward: compact(ArrowRight),
  menu: compact(EllipsisVertical),
  list: compact(List),
  prev: compact(ChevronLeft),
  next: compact(ChevronRight),
  tick: compact(Check),
  search: compact(Search),
  quranSearch: compact(BookSearch),
  listen: compact(Headphones),
  repeat: compact(Repeat),
  book: compact(BookOpen),
  zoomIn: compact(ZoomIn),
  zoomOut: compact(ZoomOut),
  copy: compact(FileText),
  share: compact(Share2),
  close: compact(X),
  bookmark: compact(Bookmark),
  image: compact(Image),
  play: compact(Play),
  pause: compact(Pause),
  verseBack: compact(SkipBack),
  verseForward: compact(SkipForward),
} as const;
