// A local stand-in for Tencent Location Service's web service API, for tests: keyword suggestions
// (`/ws/place/v1/suggestion`) and reverse geocoding (`/ws/geocoder/v1/`) over a few fixed places,
// answered in the service's own JSON, GCJ-02 like the service, and its refusals by status.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The keyword is looked for in both title and address. The address must open with its
 * three-character province, because suggestions cut the province from it.
 */
export interface StandInPlace {
  title: string;
  address: string;
  city: string;
  district: string;
  lat: number;
  lng: number;
}

/** A few places of Tianhe, Guangzhou, where the demo's people live. */
export const standInPlaces: StandInPlace[] = [
  {
    title: '天河公园',
    address: '广东省广州市天河区天府路',
    city: '广州市',
    district: '天河区',
    lat: 23.1261,
    lng: 113.3712,
  },
  {
    title: '天河城',
    address: '广东省广州市天河区天河路208号',
    city: '广州市',
    district: '天河区',
    lat: 23.1324,
    lng: 113.3228,
  },
  {
    title: '天河体育中心',
    address: '广东省广州市天河区天河路299号',
    city: '广州市',
    district: '天河区',
    lat: 23.1396,
    lng: 113.3256,
  },
  {
    title: '广州塔',
    address: '广东省广州市海珠区阅江西路222号',
    city: '广州市',
    district: '海珠区',
    lat: 23.1066,
    lng: 113.3245,
  },
  {
    title: '天河公园(北京)',
    address: '北京市朝阳区',
    city: '北京市',
    district: '朝阳区',
    lat: 39.9219,
    lng: 116.4436,
  },
];

/** The service's statuses for a refused key or call. */
export const mapRefusals = {
  110: '请求来源未被授权',
  120: '此key每秒请求量已达到上限',
  121: '此key每日调用量已达到上限',
  311: 'key格式错误',
} as const;
export type MapRefusal = keyof typeof mapRefusals;

export interface MapStandIn {
  /** `http://127.0.0.1:<port>`, for LERNOVA_MAP_API_URL. */
  url: string;
  /** Every call's path and query, the key left out. */
  calls: { path: string; query: Record<string, string> }[];
  /** The next call is answered with this status. */
  refuseNext(status: MapRefusal): void;
  close(): Promise<void>;
}

/**
 * Compares raw degrees without scaling longitude, so it serves only to rank places and is not a
 * distance.
 */
const squared = (a: StandInPlace, lat: number, lng: number) => (a.lat - lat) ** 2 + (a.lng - lng) ** 2;

/** "lat,lng" as the service takes it; null when it is not one. */
function position(v: string | undefined): { lat: number; lng: number } | null {
  // A missing value becomes '' and splits into one part, so lng is undefined and the result is
  // null. Parts after the second are ignored.
  const [lat, lng] = (v ?? '').split(',').map(Number);
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
    ? { lat, lng }
    : null;
}

/**
 * Each call starts its own server with its own call log and pending refusal; the place list is
 * shared.
 */
export async function startMapStandIn(o: { key: string }): Promise<MapStandIn> {
  const calls: MapStandIn['calls'] = [];
  // Holds one pending refusal at most; setting another before it is used replaces it.
  let refusal: MapRefusal | null = null;

  function answer(path: string, q: Record<string, string>): object {
    // Checked before the pending refusal, so a call with a wrong key does not use that refusal up.
    if (q.key !== o.key) return { status: 311, message: mapRefusals[311] };
    if (refusal !== null) {
      const status = refusal;
      // Cleared before answering, so only one call is refused.
      refusal = null;
      return { status, message: mapRefusals[status] };
    }
    if (path === '/ws/place/v1/suggestion') {
      const keyword = (q.keyword ?? '').trim();
      if (keyword === '') return { status: 310, message: '请求参数信息有误' };
      // Dropping a final 市 lets both 广州 and 广州市 match the city by prefix. With no region, no place
      // counts as away.
      const region = (q.region ?? '').replace(/市$/, '');
      const near = position(q.location);
      // For keyword 天河公园 and region 广州市, the Guangzhou park gets away 0 and the Beijing one away
      // 1, so it comes second, or is dropped when region_fix is 1. Within a group the nearer place
      // wins; without a location the list order stays, as the sort is stable. Ids follow the final
      // position, so a place's id can differ between queries.
      const data = standInPlaces
        .filter((p) => p.title.includes(keyword) || p.address.includes(keyword))
        // region_fix=0: the city's places first, others after.
        .map((p) => ({ p, away: region !== '' && !p.city.startsWith(region) ? 1 : 0 }))
        .filter(({ away }) => away === 0 || q.region_fix !== '1')
        .sort(
          (a, b) =>
            a.away - b.away ||
            (near ? squared(a.p, near.lat, near.lng) - squared(b.p, near.lat, near.lng) : 0),
        )
        .map(({ p }, i) => ({
          id: String(1000 + i),
          title: p.title,
          address: p.address,
          province: p.address.slice(0, 3),
          city: p.city,
          district: p.district,
          adcode: 440106,
          type: 0,
          location: { lat: p.lat, lng: p.lng },
        }));
      return { status: 0, message: 'query ok', count: data.length, data, request_id: String(calls.length) };
    }
    if (path === '/ws/geocoder/v1/' || path === '/ws/geocoder/v1') {
      const at = position(q.location);
      if (!at) return { status: 310, message: '请求参数信息有误' };
      // Sorts a copy, because sort works in place and would reorder the shared list that
      // suggestions rely on.
      const nearest = [...standInPlaces].sort(
        (a, b) => squared(a, at.lat, at.lng) - squared(b, at.lat, at.lng),
      )[0];
      // The location echoes the point asked for, while the address fields come from the nearest
      // place, however far away it is.
      return {
        status: 0,
        message: 'query ok',
        request_id: String(calls.length),
        result: {
          location: { lat: at.lat, lng: at.lng },
          address: nearest.address,
          formatted_addresses: { recommend: `${nearest.title}附近`, rough: nearest.district },
          address_component: { nation: '中国', city: nearest.city, district: nearest.district },
        },
      };
    }
    return { status: 404, message: '请求的接口不存在' };
  }

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const query = Object.fromEntries(url.searchParams);
    // Only the log loses the key; answer still needs the full query to check it.
    const { key: _key, ...shown } = query;
    // Logged before answering, so refused calls are kept too and the first request_id is "1".
    calls.push({ path: url.pathname, query: shown });
    // Refusals also go out as HTTP 200; callers must read the status in the body.
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(answer(url.pathname, query)));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    refuseNext: (status) => {
      refusal = status;
    },
    // The callback's error is ignored, so closing a server that is already closed still resolves.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
