// Every key the app keeps in local storage, with the type of its value. The names are an external
// interface (other builds of the client read the same storage), so they stay exactly as they are.
import type { AccountRecord, RoleCode } from '@lernova/contract';

/** A tab of the role's own tab bar. */
export interface TabEntry {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
  /** Badge text of the chat tab. */
  count?: string | number;
  isDot?: boolean;
  customIcon?: boolean;
  /** Drawn as the raised middle button. */
  midButton?: boolean;
}

/** A tile of the home category grid. */
export interface CateEntry {
  title: string;
  src: string;
}

/** An entry of the order-center list; pages add the count badge `num`. */
export interface OrderCenterEntry {
  name: string;
  src: string;
  num?: number | string;
}

/** An entry of the personal center's service menu. */
export interface ServiceEntry {
  title: string;
  src: string;
}

/** A city chosen in the city chooser, with its centre when one is known. */
export interface ChosenCity {
  id: number;
  name: string;
  lat: number | null;
  lng: number | null;
}

/** A flag the backend sends as a number; older builds stored it as text. */
export type StoredFlag = number | string;

export interface StoredKeys {
  /** The login reply's account record, kept whole. */
  currentUser: Partial<AccountRecord>;
  /** The role code chosen at login. */
  type: RoleCode | string;
  /** The role's tab list, home grid, order-center list and service menu. */
  list: TabEntry[];
  cateList: CateEntry[];
  centerlist: OrderCenterEntry[];
  userService: ServiceEntry[];
  cityName: string;
  /** GCJ-02 degrees. */
  latitude: number | string;
  longitude: number | string;
  cityId: number | string;
  /** 1 when `latitude` and `longitude` came from the phone, 0 for the fallback place. */
  located: number;
  /** The city the lists show instead of the located one, kept until set back; "" for none. */
  chosenCity: ChosenCity | '';
  /** Real-name status of the signed-in teacher or institution; 1 = verified. */
  isMechanism: StoredFlag;
  /** The institution's membership flag; 1 = member. */
  isVip: StoredFlag;
  unreadTotal: number | string;
  /** The account's unread notices, as the server last told; counted in the chat tab's badge. */
  noticeUnread: number | string;
  /** "show" once the privacy notice has been accepted. */
  policy: string;
  /** The teacher chosen for an order form; nothing writes it yet. */
  seleTeach: unknown;
  /** Chat messages of one account not confirmed yet, or failed, kept by the messaging client. */
  [outbox: `imOutbox:${string}`]: unknown;
}

export type StoredKey = keyof StoredKeys;
