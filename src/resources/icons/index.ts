import {
  ChartColumn,
  ChevronLeft,
  ChevronRight,
  CircleAlert,
  CircleCheck,
  CircleHelp,
  CircleUserRound,
  createElement,
  Forward,
  House,
  Info,
  LoaderCircle,
  Lock,
  LogOut,
  Mail,
  MapPin,
  Menu,
  Minus,
  Pencil,
  PersonStanding,
  Plus,
  Radio,
  RefreshCw,
  Reply,
  ReplyAll,
  Search,
  Send,
  Settings,
  ShieldCheck,
  Siren,
  Trash2,
  User,
  Users,
  Watch,
  X,
  type IconNode,
} from 'lucide';

/**
 * The app's icons, bundled with it (nothing is fetched at run time). Named by
 * what they mean here, so a screen asks for "charges", not for a drawing.
 */
export const icons = {
  menu: Menu,
  home: House,
  messages: Mail,
  contacts: Users,
  charges: PersonStanding,
  settings: Settings,
  subscription: ChartColumn,
  profile: User,
  help: CircleHelp,
  about: Info,
  logout: LogOut,
  error: CircleAlert,
  success: CircleCheck,
  next: ChevronRight,
  back: ChevronLeft,
  refresh: RefreshCw,
  location: MapPin,
  lock: Lock,
  delete: Trash2,
  add: Plus,
  remove: Minus,
  search: Search,
  edit: Pencil,
  send: Send,
  reply: Reply,
  replyAll: ReplyAll,
  forward: Forward,
  loader: LoaderCircle,
  close: X,
  avatar: CircleUserRound,
  watch: Watch,
  liveTrack: Radio,
  angel: ShieldCheck,
  sos: Siren,
} satisfies Record<string, IconNode>;

export type IconName = keyof typeof icons;

/**
 * A new SVG element for the icon (lit renders elements as nodes, so no markup
 * is parsed). Decorative by default; pass a label when the icon stands alone.
 */
export function iconElement(name: IconName, options: { size?: number; label?: string; className?: string } = {}): SVGElement {
  const size = options.size ?? 24;
  const attrs: Record<string, string | number> = { width: size, height: size, class: `icon icon-${name}` };
  if (options.label) {
    attrs.role = 'img';
    attrs['aria-label'] = options.label;
  } else {
    attrs['aria-hidden'] = 'true';
  }
  const el = createElement(icons[name], attrs);
  if (options.className) el.classList.add(...options.className.split(' ').filter(Boolean));
  return el;
}
