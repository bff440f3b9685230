/*
 * Checks that the schema compilers are loaded only when a schema first needs them, judged by the
 * file paths in Node's CommonJS module cache. That cache belongs to the whole process, so the
 * first test has to run before anything has used a compiler; the second one does use the
 * serializer and therefore comes after it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import Fastify from 'fastify';
import { lazySerializers, lazyValidators } from '../src/lazy-compilers.js';
import { startTestServer } from './helpers.js';

/**
 * Read afresh at each call, so the lists taken before and after a request can be compared.
 */
const loadedModules = () => Object.keys(createRequire(import.meta.url).cache);

describe('schema compilers loaded on first use', () => {
  it('builds the whole server without loading either compiler, and validates once asked', async () => {
    const server = await startTestServer();
    try {
      const compilers = () => loadedModules().filter((file) => /fast-json-stringify-compiler|ajv-compiler/.test(file));
      assert.deepEqual(compilers(), []);
      // A limit that is no number has to be refused by the validator, which forces that compiler
      // to load.
      const refused = await fetch(`${server.url}/api/role/public?limit=abc`);
      assert.equal(refused.status, 400);
      assert.ok(compilers().some((file) => file.includes('ajv-compiler')));
      assert.ok(!compilers().some((file) => file.includes('fast-json-stringify-compiler')));
    } finally {
      await server.close();
    }
  });

  it('serializes a route that declares an answer schema as fastify itself would', async () => {
    const app = Fastify({
      schemaController: { compilersFactory: { buildValidator: lazyValidators(), buildSerializer: lazySerializers() } },
    });
    app.get(
      '/shaped',
      { schema: { response: { 200: { type: 'object', properties: { kept: { type: 'string' } } } } } },
      async () => ({ kept: '留下', dropped: 'secret' }),
    );
    const answer = await app.inject({ url: '/shaped' });
    // The schema declares only kept, so the serializer leaves dropped out of the answer.
    assert.equal(answer.body, '{"kept":"留下"}');
    await app.close();
  });
});
