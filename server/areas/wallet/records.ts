// The wallet's rows as the ledgers send them: amounts in yuan, times as stored.
import type {
  BondLedgerRow,
  DiamondLedgerRow,
  WalletLedgerRow,
  WithdrawalRecord,
} from '../../../src/wire/wallet';
import { yuan } from '../../db';
import type { DiamondRow, LedgerRow, WithdrawalRow } from './store';

/**
 * The intersection return type lets one mapping serve both the wallet and the bond ledger.
 */
export function ledgerRecord(row: LedgerRow): WalletLedgerRow & BondLedgerRow {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    createTime: row.createTime,
    type: row.type,
    money: yuan(row.moneyCents),
  };
}

/**
 * Diamonds are passed on as stored; only money columns hold cents and go through yuan.
 */
export function diamondRecord(row: DiamondRow): DiamondLedgerRow {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    createTime: row.createTime,
    type: row.type,
    virtualMoney: row.virtualMoney,
  };
}

/**
 * A null outAt or refund becomes an empty string, so the receiver gets text in both fields, as for
 * a request still in progress.
 */
export function withdrawalRecord(row: WithdrawalRow): WithdrawalRecord {
  return {
    id: row.id,
    state: row.state,
    money: yuan(row.moneyCents),
    classify: row.classify,
    zhifubao: row.zhifubao,
    zhifubaoName: row.zhifubaoName,
    createAt: row.createAt,
    outAt: row.outAt ?? '',
    refund: row.refund ?? '',
  };
}
