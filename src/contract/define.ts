// The five kinds of bridge member. Each member is declared once with `value`, `request`, `notice`,
// `event` or `query`; the window's bridge and the service's handler map are both derived from
// these declarations.
import type { Schema } from "./schema.js";

type AnyFn = (...args: never[]) => unknown;

/** One schema per parameter of the caller's signature (optional parameters take optional schemas). */
export type SchemasFor<P extends readonly unknown[]> = { [K in keyof P]-?: Schema<P[K]> };

declare const phantom: unique symbol;
/** Carries a type with no runtime value. */
interface Phantom<T> {
  readonly [phantom]?: T;
}

export interface ValueMember<T> extends Phantom<T> {
  readonly kind: "value";
}

export interface RequestMember<F extends AnyFn, W extends readonly unknown[]> extends Phantom<F> {
  readonly kind: "request";
  /** Checks of the arguments as the service receives them (after any repacking). */
  readonly args: SchemasFor<W>;
  /** How the window repacks the caller's arguments before sending; absent means unchanged. */
  readonly repack?: (...args: Parameters<F>) => W;
}

export interface NoticeMember<F extends AnyFn, W extends readonly unknown[]> extends Phantom<F> {
  readonly kind: "notice";
  readonly args: SchemasFor<W>;
  readonly repack?: (...args: Parameters<F>) => W;
}

export interface EventMember<P> extends Phantom<P> {
  readonly kind: "event";
}

/** Answered by the window's shell layer at once; never reaches the service. */
export interface QueryMember<F extends AnyFn> extends Phantom<F> {
  readonly kind: "query";
}

export type Member =
  | ValueMember<unknown>
  | RequestMember<AnyFn, readonly unknown[]>
  | NoticeMember<AnyFn, readonly unknown[]>
  | EventMember<unknown>
  | QueryMember<AnyFn>;

export function value<T>(): ValueMember<T> {
  return { kind: "value" };
}

/**
 * A request: `F` is the caller's signature with the answer as its return type.
 * `request<(id: number) => EntityRow | null>([s.id()])`.
 */
export function request<F extends AnyFn>(args: SchemasFor<Parameters<F>>): RequestMember<F, Parameters<F>>;
/** A request whose caller's arguments are repacked into the wire arguments `W`. */
export function request<F extends AnyFn, W extends readonly unknown[]>(
  args: SchemasFor<W>,
  repack: (...args: Parameters<F>) => W,
): RequestMember<F, W>;
export function request(
  args: readonly Schema<unknown>[],
  repack?: (...args: never[]) => readonly unknown[],
): RequestMember<AnyFn, readonly unknown[]> {
  return repack ? { kind: "request", args, repack } : { kind: "request", args };
}

export function notice<F extends (...args: never[]) => void>(
  args: SchemasFor<Parameters<F>>,
): NoticeMember<F, Parameters<F>>;
export function notice<F extends (...args: never[]) => void, W extends readonly unknown[]>(
  args: SchemasFor<W>,
  repack: (...args: Parameters<F>) => W,
): NoticeMember<F, W>;
export function notice(
  args: readonly Schema<unknown>[],
  repack?: (...args: never[]) => readonly unknown[],
): NoticeMember<AnyFn, readonly unknown[]> {
  return repack ? { kind: "notice", args, repack } : { kind: "notice", args };
}

/** An event subscription whose back-end payload is `P`. */
export function event<P>(): EventMember<P> {
  return { kind: "event" };
}

export function query<F extends AnyFn>(): QueryMember<F> {
  return { kind: "query" };
}

// Type helpers over a member declaration.
export type CallerFn<M> =
  M extends RequestMember<infer F, readonly unknown[]>
    ? F
    : M extends NoticeMember<infer F, readonly unknown[]>
      ? F
      : M extends QueryMember<infer F>
        ? F
        : never;
export type WireArgs<M> =
  M extends RequestMember<AnyFn, infer W> ? W : M extends NoticeMember<AnyFn, infer W> ? W : never;
export type Answer<M> = M extends RequestMember<infer F, readonly unknown[]> ? Awaited<ReturnType<F>> : never;
export type Payload<M> = M extends EventMember<infer P> ? P : never;
export type ValueOf<M> = M extends ValueMember<infer T> ? T : never;
