/*
 * Renders the three record cards from JSON and compares the text they show, then checks the review
 * colours directly. Each record passes through the same parser the app's records use, so the cases
 * cover reading and display together, including missing fields.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { bondRecordFromJson } from '../../api/deposit_api';
import { parseJson } from '../../utils/json';
import { FreezeRecordItem, IncomeRecordItem, ReturnedHistoryItem, examineColors } from './amount_record_screen';

afterEach(cleanup);

/**
 * Going through bondRecordFromJson lets a case give an amount as a string or leave it out.
 */
const record = (json: string) => bondRecordFromJson(parseJson(json) as Record<string, unknown>);

describe('deposit record cards', () => {
  // 100.0 is shown as 100 and the string "200" as a number. An empty record gets "--", no sign and
  // ¥0.
  it.each([
    ['{"rechargeType": 1, "changeAmount": 100.0}', '保证金充值', '+¥100'],
    ['{"rechargeType": 2, "changeAmount": 12.5}', '保证金扣除', '-¥12.5'],
    ['{"rechargeType": 3, "changeAmount": "200"}', '保证金退回', '¥200'],
    ['{}', '--', '¥0'],
  ])('an income record %s reads %s %s', (json, title, amount) => {
    const { container } = render(<IncomeRecordItem record={record(json)} />);
    expect(container).toHaveTextContent(title);
    expect(container).toHaveTextContent(amount);
  });

  // Unfreezing, type 2, adds to the balance and has its own time label; an unknown type keeps the
  // freezing label but gets neither title nor sign.
  it.each([
    ['{"freezeType": 2, "changeAmount": 30}', '解冻时间：', '保证金解冻', '+¥30'],
    ['{"freezeType": 1, "changeAmount": 30}', '冻结时间：', '保证金冻结', '-¥30'],
    ['{"changeAmount": 30}', '冻结时间：', '--', '¥30'],
  ])('a freeze record %s reads %s %s %s', (json, time, title, amount) => {
    const { container } = render(<FreezeRecordItem record={record(json)} />);
    expect(container).toHaveTextContent(time);
    expect(container).toHaveTextContent(title);
    expect(container).toHaveTextContent(amount);
  });

  it('a refund application without an opinion shows 一 and takes the green of a settled state', () => {
    const { container } = render(<ReturnedHistoryItem record={record('{"examineType": 9003, "examineTypeName": "已退回", "changeAmount": 1234.0}')} />);
    expect(container).toHaveTextContent('审批意见：一');
    expect(container).toHaveTextContent('¥ 1234');
    // 9003 has no branch of its own and takes the default green. 9001 and 9002 share the text
    // colour, while 9002 has a tint of its own.
    expect(examineColors(9003).text).toBe('#0DD088');
    expect(examineColors(9001).text).toBe(examineColors(9002).text);
    expect(examineColors(9002).tint).not.toBe(examineColors(9004).tint);
  });
});
