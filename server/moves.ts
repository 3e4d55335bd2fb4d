// Move tables: the life of a record as data. Each move names the states it may start from, the
// state it leads to, and what a user reads when it is asked for from another state, all by the
// states' names, so a table reads as the life it describes and the codes on disk stay with the
// area that stores them.
import { ApiError } from './http';

export interface MoveRule<State extends string, Facts> {
  from: readonly State[];
  /** the state after the move; null keeps the state */
  to: State | null;
  /** the refusal for each state outside `from` that has one of its own */
  refusals: Partial<Record<State, string>>;
  /** a further condition: the refusal, or null when the move may go on */
  also?: (facts: Facts) => string | null;
}

export interface MoveTable<Move extends string, State extends string, Facts> {
  moves: Record<Move, MoveRule<State, Facts>>;
  /** the refusal from a state the rule gives none for */
  otherwise: string;
}

/** The record as a move sees it: the move asked for and the state it is in (null: unknown). */
export interface MoveFacts<Move extends string, State extends string> {
  move: Move;
  state: State | null;
}

/** The state the move leads to, or the refusal as an ApiError. */
export function decide<Move extends string, State extends string, Facts extends MoveFacts<Move, State>>(
  table: MoveTable<Move, State, Facts>,
  facts: Facts,
): State {
  const rule = table.moves[facts.move];
  const { state } = facts;
  if (state === null || !rule.from.includes(state))
    throw new ApiError((state !== null ? rule.refusals[state] : undefined) ?? table.otherwise);
  const refusal = rule.also?.(facts);
  if (refusal) throw new ApiError(refusal);
  return rule.to ?? state;
}

/** The name of each code of a codes object ({ unpaid: 0 } → 0 → "unpaid"), null for no state. */
export function stateNames<State extends string, Code extends string | number>(
  codes: Record<State, Code>,
): (code: Code | number | string) => State | null {
  const byCode = new Map<string, State>(
    (Object.entries(codes) as [State, Code][]).map(([name, code]) => [String(code), name]),
  );
  return (code) => byCode.get(String(code)) ?? null;
}
