/*
 * Gathers the endpoint declarations scattered over the contract modules into one flat array, built
 * once when the module loads. Each namespace import is an object of that module's exports, and
 * isEndpoint sifts the endpoints from the schemas, name tables and constants exported beside them.
 * Entries are not merged by path: `/common/saveConversations` appears twice, once for GET and once
 * for POST, so a lookup needs the method too.
 */
import type { Endpoint } from '../endpoint';
import * as accountNotices from './accountNotices';
import * as accounts from './accounts';
import * as cancellation from './cancellation';
import * as catalogue from './catalogue';
import * as chat from './chat';
import * as chatSafety from './chatSafety';
import * as devices from './devices';
import * as discovery from './discovery';
import * as distribution from './distribution';
import * as earnings from './earnings';
import * as follows from './follows';
import * as gains from './gains';
import * as institutions from './institutions';
import * as lessonChanges from './lessonChanges';
import * as lessons from './lessons';
import * as mail from './mail';
import * as membership from './membership';
import * as needs from './needs';
import * as notices from './notices';
import * as orderCounts from './orderCounts';
import * as orderDetail from './orderDetail';
import * as orders from './orders';
import * as payments from './payments';
import * as places from './places';
import * as platform from './platform';
import * as platformOrders from './platformOrders';
import * as profileEdit from './profileEdit';
import * as profiles from './profiles';
import * as recharge from './recharge';
import * as teachers from './teachers';
import * as teachingTime from './teachingTime';
import * as wallet from './wallet';

/**
 * Importing a module is not enough: its endpoints reach allEndpoints only through this array,
 * whose order the result follows.
 */
const modules = [
  accountNotices,
  accounts,
  cancellation,
  catalogue,
  chat,
  devices,
  chatSafety,
  discovery,
  distribution,
  earnings,
  follows,
  gains,
  institutions,
  lessonChanges,
  lessons,
  mail,
  membership,
  needs,
  notices,
  orderCounts,
  orderDetail,
  orders,
  payments,
  places,
  platform,
  platformOrders,
  profileEdit,
  profiles,
  recharge,
  teachers,
  teachingTime,
  wallet,
];

/**
 * Recognises an endpoint by shape, since endpoint() returns its definition untagged. `Phone`, a
 * schema object without `path`, is dropped; `roles` is not examined.
 */
export function isEndpoint(value: unknown): value is Endpoint {
  // typeof null is 'object', so null needs its own test before the property reads.
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.path === 'string' && (v.method === 'GET' || v.method === 'POST') && 'request' in v;
}

/** Every endpoint of the wire, from every contract file; a new file joins the list above. */
export const allEndpoints: readonly Endpoint[] = modules.flatMap((m) => Object.values(m).filter(isEndpoint));
