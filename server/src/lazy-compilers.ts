import { createRequire } from 'node:module';
import type AjvCompiler from '@fastify/ajv-compiler';
import type SerializerCompiler from '@fastify/fast-json-stringify-compiler';

// The compiler fastify itself would load, found from fastify's own folder.
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));

type Validate = ((data: unknown, context?: unknown) => unknown) & { errors?: unknown };
type CompilerFactory = (externalSchemas: unknown, options: unknown) => (routeSchema: unknown) => Validate;

/**
 * Fastify's own validators, each compiled the first time its route is asked rather than all at
 * start: compiling every route's schema was about a fifth of the server's start.
 */
export function lazyValidators(): ReturnType<typeof AjvCompiler> {
  let buildDefault: CompilerFactory | undefined;
  // Loaded with the first validation too: the validator library alone is a tenth of the start.
  const loadDefault = () =>
    (fromFastify('@fastify/ajv-compiler') as typeof AjvCompiler)() as unknown as CompilerFactory;
  const factory: CompilerFactory = (externalSchemas, options) => {
    let compile: ReturnType<CompilerFactory> | undefined;
    return (routeSchema) => {
      let validate: Validate | undefined;
      const lazy: Validate = (data, context) => {
        validate ??= (compile ??= (buildDefault ??= loadDefault())(externalSchemas, options))(routeSchema);
        return validate(data, context);
      };
      Object.defineProperty(lazy, 'errors', { get: () => validate?.errors });
      // Fastify hands the request to validators that carry this, so that a whole query or body can be coerced.
      Object.defineProperty(lazy, 'schemaEnv', { value: {} });
      return lazy;
    };
  };
  return factory as unknown as ReturnType<typeof AjvCompiler>;
}

type Serialize = (data: unknown) => string;
type SerializerFactory = (externalSchemas: unknown, options: unknown) => (routeSchema: unknown) => Serialize;

/**
 * Fastify's own serializer compiler, loaded the first time a route with an answer schema is set
 * up. Fastify loads it at start otherwise, and the validator library with it: no route here
 * declares one, so neither is loaded for serializing at all.
 */
export function lazySerializers(): ReturnType<typeof SerializerCompiler> {
  let buildDefault: SerializerFactory | undefined;
  const factory: SerializerFactory = (externalSchemas, options) => {
    let compile: ReturnType<SerializerFactory> | undefined;
    return (routeSchema) => {
      buildDefault ??= (
        fromFastify('@fastify/fast-json-stringify-compiler') as typeof SerializerCompiler
      )() as unknown as SerializerFactory;
      compile ??= buildDefault(externalSchemas, options);
      return compile(routeSchema);
    };
  };
  return factory as unknown as ReturnType<typeof SerializerCompiler>;
}
