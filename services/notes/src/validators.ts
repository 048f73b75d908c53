import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { RouteDefinition, ValidatorCompiler, ValidatorFactory } from '@fastify/ajv-compiler';

export type { ValidatorFactory };
/** What a compiled schema is called as: Ajv's validate function. */
export type Validate = ReturnType<ValidatorCompiler>;

/** One route part's place in the build's table of validators. */
export function validatorKey(route: RouteDefinition): string {
  return `${route.method} ${route.url} ${route.httpPart}`;
}

/** The build's file of compiled schemas, beside the bundle; none when the service runs from its sources. */
export function builtValidators(): Record<string, Validate> | undefined {
  const file = fileURLToPath(new URL('./validators.cjs', import.meta.url));
  return existsSync(file) ? (createRequire(import.meta.url)(file) as Record<string, Validate>) : undefined;
}

/**
 * Fastify's validators, taken from `built` where the build compiled them: compiling the schemas
 * with Ajv was a fifth of a start. A route the build did not see is compiled as Fastify would,
 * with Ajv loaded then.
 */
export function prebuiltValidators(built: Record<string, Validate>): ValidatorFactory {
  return (externalSchemas, options) => {
    let compile: ValidatorCompiler | undefined;
    return (route) => {
      const validate = built[validatorKey(route)];
      if (validate !== undefined) return validate;
      const ajvCompiler = createRequire(import.meta.url)('@fastify/ajv-compiler') as () => ValidatorFactory;
      compile ??= ajvCompiler()(externalSchemas, options);
      return compile(route);
    };
  };
}
