// The line icons of the screens. Each glyph is imported by name so the build keeps only these;
// its markup is written once and the same string is handed out from then on.

import {
  Activity,
  ArrowLeft,
  ArrowRight,
  Brush,
  Calendar,
  Cast,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  CircleAlert,
  CircleCheck,
  CircleHelp,
  Clapperboard,
  Clock,
  CloudDownload,
  Eye,
  EyeOff,
  Film,
  Globe,
  Grid2x2,
  Heart,
  History,
  type IconNode,
  Info,
  Library,
  List,
  ListVideo,
  Loader,
  LoaderCircle,
  LogOut,
  Monitor,
  Pencil,
  Play,
  Plug,
  Plus,
  Radio,
  RefreshCw,
  Search,
  Settings,
  ShieldCheck,
  Sparkles,
  Star,
  Trash2,
  Tv,
  Upload,
  User,
  UserPlus,
  UserRound,
  Users,
  Wifi,
  WifiOff,
  X,
} from 'lucide';
import { escapeMarkup, type TrustedMarkup, trustedMarkup } from '../core/markup';

const GLYPHS = {
  activity: Activity,
  'arrow-left': ArrowLeft,
  'arrow-right': ArrowRight,
  brush: Brush,
  calendar: Calendar,
  cast: Cast,
  check: Check,
  'chevron-down': ChevronDown,
  'chevron-left': ChevronLeft,
  'chevron-right': ChevronRight,
  'circle-alert': CircleAlert,
  'circle-check': CircleCheck,
  'circle-help': CircleHelp,
  clapperboard: Clapperboard,
  clock: Clock,
  'cloud-download': CloudDownload,
  eye: Eye,
  'eye-off': EyeOff,
  film: Film,
  globe: Globe,
  'grid-2x2': Grid2x2,
  heart: Heart,
  history: History,
  info: Info,
  library: Library,
  list: List,
  'list-video': ListVideo,
  loader: Loader,
  'loader-circle': LoaderCircle,
  'log-out': LogOut,
  monitor: Monitor,
  pencil: Pencil,
  play: Play,
  plug: Plug,
  plus: Plus,
  radio: Radio,
  'refresh-cw': RefreshCw,
  search: Search,
  settings: Settings,
  'shield-check': ShieldCheck,
  sparkles: Sparkles,
  star: Star,
  'trash-2': Trash2,
  tv: Tv,
  upload: Upload,
  user: User,
  'user-plus': UserPlus,
  'user-round': UserRound,
  users: Users,
  wifi: Wifi,
  'wifi-off': WifiOff,
  x: X,
} satisfies Record<string, IconNode>;

export type IconName = keyof typeof GLYPHS;

// Sized in em so a glyph follows the text it sits in even before any style sheet applies.
const FRAME =
  'xmlns="http://www.w3.org/2000/svg" width="1em" height="1em" viewBox="0 0 24 24" fill="none" ' +
  'stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" ' +
  'aria-hidden="true" focusable="false"';

// Only plain shapes and plainly named attributes from the icon data reach the markup; anything
// else is left out rather than written.
const SHAPES = new Set(['path', 'circle', 'ellipse', 'line', 'polygon', 'polyline', 'rect']);
const ATTRIBUTE = /^[a-z][a-z0-9-]*$/;

// A map, not the object, so names such as "constructor" find nothing.
const NODES: ReadonlyMap<string, IconNode> = new Map(Object.entries(GLYPHS));
const NOTHING = trustedMarkup('');
const drawn = new Map<IconName, TrustedMarkup>();

function shape([tag, attrs]: IconNode[number]): string {
  if (!SHAPES.has(tag)) return '';
  let out = `<${tag}`;
  for (const [key, value] of Object.entries(attrs)) {
    if (value === undefined || !ATTRIBUTE.test(key) || key.startsWith('on')) continue;
    out += ` ${key}="${escapeMarkup(value)}"`;
  }
  return `${out}/>`;
}

function draw(name: IconName, node: IconNode): string {
  return `<svg class="icon" data-icon="${escapeMarkup(name)}" ${FRAME}>${node.map(shape).join('')}</svg>`;
}

/**
 * The inline glyph of an icon that a lazily loaded screen imports itself, so the glyph stays out
 * of the start-up bundle; drawn by the same rules as `icon`. Callers keep what it gives.
 */
export function glyph(name: string, node: IconNode): TrustedMarkup {
  return trustedMarkup(draw(name as IconName, node));
}

/** The inline glyph of an icon name, hidden from assistive technologies; nothing for a name without one. */
export function icon(name: IconName): TrustedMarkup {
  const known = drawn.get(name);
  if (known) return known;
  const node = NODES.get(name);
  if (!node) return NOTHING;
  const markup = trustedMarkup(draw(name, node));
  drawn.set(name, markup);
  return markup;
}
