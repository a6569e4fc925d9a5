import { placeAddress, placeSuggest } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { route } from '../http/route';
import { type PlaceSearch, PlaceSearchFailed } from '../providers/places';

/** Runs one map service call, answering its failure with a refusal the chooser can show. */
async function asked<T>(deps: Deps, what: string, call: (search: PlaceSearch) => Promise<T>): Promise<T> {
  if (!deps.places) throw new Refusal('地点搜索未开启');
  try {
    return await call(deps.places);
  } catch (err) {
    if (!(err instanceof PlaceSearchFailed)) throw err;
    deps.log.warn({ reason: err.reason, detail: err.message }, `map service: ${what} failed`);
    throw new Refusal('地点搜索暂不可用，请稍后再试');
  }
}

export function registerPlaceRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, placeSuggest, ({ req }) =>
    asked(deps, 'suggestion', async (s) => {
      // Spaces alone are no words: nothing to ask the service about.
      const keyword = req.keyword.trim();
      if (keyword === '') return [];
      return s.suggest({
        keyword,
        city: req.city?.trim() ?? '',
        near:
          req.latitude !== undefined && req.longitude !== undefined
            ? { latitude: req.latitude, longitude: req.longitude }
            : undefined,
      });
    }),
  );
  route(app, deps, placeAddress, ({ req }) =>
    asked(deps, 'reverse geocoding', (s) =>
      s.addressAt({ latitude: req.latitude, longitude: req.longitude }),
    ),
  );
}
