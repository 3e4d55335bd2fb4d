// The body every reply shares, the paged lists inside it, and the app's view of what arrives.
import { Type, type TSchema } from 'typebox';

/**
 * The envelope as the server sends it: `code` 0 (200 for the paged-list family) on success, `msg`
 * the text shown on failure, `data` the payload (null when a success carries none, absent on a
 * refusal). A few replies carry further fields beside `data` (logins: `token`, `user`).
 */
export function Envelope<Data extends TSchema>(data: Data) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) });
}

/** One page of a list: its rows and how many rows there are in all. */
export function ListPage<Row extends TSchema>(row: Row) {
  return Type.Object({ list: Type.Array(row), totalCount: Type.Integer() });
}

/** One page of a list that also says how many pages there are. */
export function CountedListPage<Row extends TSchema>(row: Row) {
  return Type.Object({ list: Type.Array(row), totalCount: Type.Integer(), totalPage: Type.Integer() });
}

export interface ListPage<Row> {
  list: Row[];
  totalCount: number;
}

export interface CountedListPage<Row> extends ListPage<Row> {
  totalPage: number;
}

/** The envelope as the server builds it (`Envelope(data)` as a type). */
export interface SentEnvelope<Data = unknown> {
  code: number;
  msg: string;
  data?: Data;
}

/**
 * A record as the app reads it: every field, at every depth, may be absent, because any value
 * from a server or the store may be.
 */
export type Received<T> = T extends readonly (infer Item)[]
  ? Received<Item>[]
  : T extends object
    ? { [K in keyof T]?: Received<T[K]> }
    : T;

/**
 * The envelope as the app reads it. `code` may arrive as a number or as its digits in text
 * ("401"); everything else may be absent.
 */
export interface ResponseEnvelope<Data = unknown> {
  code?: number | string;
  msg?: string;
  data?: Received<Data>;
}
