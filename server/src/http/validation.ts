import { finiteKeyword } from '@lernova/contract';
import type { FastifyServerOptions } from 'fastify';

/** How every Fastify instance of the server reads requests against the contract's schemas. */
export const validationOptions: FastifyServerOptions['ajv'] = {
  customOptions: {
    // GET fields arrive as query text.
    coerceTypes: true,
    removeAdditional: false,
    allErrors: false,
    keywords: [finiteKeyword],
  },
};
