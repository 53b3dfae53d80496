// The provider's daily bill of trades: a zip holding the day's detail CSV
// (comment lines start with "#", amounts in yuan, a refund's amount negative
// and its request number given). The sandbox channel writes it, the
// merchant reads it (a plain CSV is read too; text in UTF-8 or GBK).
import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';
import { fenOf, yuanOf } from '../contract/money.ts';

export const BILL_COLUMNS = [
  '交易号',
  '商户订单号',
  '业务类型',
  '商品名称',
  '创建时间',
  '完成时间',
  '门店编号',
  '门店名称',
  '操作员',
  '终端号',
  '对方账户',
  '订单金额（元）',
  '商家实收（元）',
  '集分宝（元）',
  '优惠券（元）',
  '商家红包（元）',
  '卡券（元）',
  '退款批次号/请求号',
  '服务费（元）',
  '分润（元）',
  '备注',
] as const;

export const TRADE = '交易';
export const REFUND = '退款';

export interface BillLine {
  tradeNo: string;
  orderCode: string;
  type: 'trade' | 'refund';
  subject: string;
  /** "yyyy-MM-dd HH:mm:ss", China time. */
  finishedAt: string;
  /** Positive for a trade, the amount paid back for a refund. */
  amountFen: number;
  /** A refund's request number; empty for a trade. */
  requestNo: string;
}

const cell = (v: string) => (/[",\n\r]/.test(v) ? `"${v.replaceAll('"', '""')}"` : v);

/** The detail CSV of one day (`day` is yyyy-MM-dd). */
export function billCsv(account: string, day: string, lines: readonly BillLine[], exportedAt: string): string {
  const d = day.split('-');
  const rows = [
    '#账务明细查询',
    `#账号：[${account}]`,
    `#起始日期：[${d[0]}年${d[1]}月${d[2]}日 00:00:00]   终止日期：[${d[0]}年${d[1]}月${d[2]}日 23:59:59]`,
    '#-----------------------------------------业务明细列表----------------------------------------',
    BILL_COLUMNS.join(','),
  ];
  for (const l of lines) {
    const yuan = yuanOf(l.type === 'refund' ? -l.amountFen : l.amountFen);
    rows.push(
      [l.tradeNo, l.orderCode, l.type === 'refund' ? REFUND : TRADE, l.subject, l.finishedAt, l.finishedAt, '', '', '', '', '', yuan, yuan, '0.00', '0.00', '0.00', '0.00', l.requestNo, '0.00', '0.00', '']
        .map(cell)
        .join(','),
    );
  }
  const trades = lines.filter((l) => l.type === 'trade').length;
  rows.push(
    '#-----------------------------------------业务明细列表结束------------------------------------',
    `#交易合计：${trades}笔，退款合计：${lines.length - trades}笔`,
    `#导出时间：[${exportedAt}]`,
  );
  return `${rows.join('\r\n')}\r\n`;
}

function splitCsvLine(line: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        cur += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out.map((c) => c.trim());
}

/** The lines of a detail CSV; throws on a layout it does not know (a missing column, an unreadable amount). */
export function parseBill(csv: string): BillLine[] {
  const rows = csv.split(/\r?\n/).filter((r) => r.trim() !== '' && !r.startsWith('#'));
  if (!rows.length) throw new Error('bill: no header line');
  const header = splitCsvLine(rows[0]);
  // Columns are found by their names (the provider's own file names the trade number after itself).
  const col = (name: (typeof BILL_COLUMNS)[number], ...aliases: string[]) => {
    const i = header.findIndex((h) => h === name || aliases.includes(h) || (name === '交易号' && h.endsWith('交易号')));
    if (i < 0) throw new Error(`bill: no column ${name}`);
    return i;
  };
  const at = {
    trade: col('交易号'),
    order: col('商户订单号'),
    type: col('业务类型'),
    subject: col('商品名称'),
    done: col('完成时间'),
    amount: col('订单金额（元）'),
    received: col('商家实收（元）'),
    request: col('退款批次号/请求号'),
  };
  return rows.slice(1).map((r, n) => {
    const c = splitCsvLine(r);
    const type = c[at.type] === REFUND ? 'refund' : c[at.type] === TRADE ? 'trade' : null;
    // A refund's line carries what went back as the (negative) amount received.
    const text = (type === 'refund' ? c[at.received] : c[at.amount]) ?? '';
    const fen = text === '' ? null : fenOf(text.replace(/^-/, ''));
    if (!type || fen === null) throw new Error(`bill: line ${n + 1} unreadable`);
    return { tradeNo: c[at.trade], orderCode: c[at.order], type, subject: c[at.subject], finishedAt: c[at.done], amountFen: fen, requestNo: c[at.request] ?? '' };
  });
}

/** A zip of one file, as the provider packs its bills. */
export function zipOne(name: string, data: Buffer): Buffer {
  const packed = deflateRawSync(data);
  const nameBuf = Buffer.from(name, 'utf8');
  const crc = crc32(data);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(0x0800, 6); // names in UTF-8
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(packed.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(nameBuf.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(0x0800, 8);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(packed.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(nameBuf.length, 28);
  const centralAt = local.length + nameBuf.length + packed.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + nameBuf.length, 12);
  end.writeUInt32LE(centralAt, 16);
  return Buffer.concat([local, nameBuf, packed, central, nameBuf, end]);
}

/** The files of a zip by name (stored or deflated entries). */
export function unzip(zip: Buffer): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end--;
  if (end < 0) throw new Error('bill: not a zip');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error('bill: broken zip');
    const flags = zip.readUInt16LE(at + 8);
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLen = zip.readUInt16LE(at + 28);
    const extraLen = zip.readUInt16LE(at + 30);
    const commentLen = zip.readUInt16LE(at + 32);
    const offset = zip.readUInt32LE(at + 42);
    const rawName = zip.subarray(at + 46, at + 46 + nameLen);
    const name = flags & 0x0800 ? rawName.toString('utf8') : new TextDecoder('gbk').decode(rawName);
    const dataAt = offset + 30 + zip.readUInt16LE(offset + 26) + zip.readUInt16LE(offset + 28);
    const body = zip.subarray(dataAt, dataAt + size);
    out.set(name, method === 8 ? inflateRawSync(body) : Buffer.from(body));
    at += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

/** The detail CSV's text out of a downloaded bill (a zip of it, or the CSV itself). */
export function billText(body: Buffer): string {
  let file = body;
  if (body.subarray(0, 2).toString('latin1') === 'PK') {
    const files = [...unzip(body)];
    const detail = files.find(([name]) => name.endsWith('.csv') && !name.includes('汇总')) ?? files.find(([name]) => name.endsWith('.csv'));
    if (!detail) throw new Error('bill: no CSV in the zip');
    file = detail[1];
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(file);
  } catch {
    return new TextDecoder('gbk').decode(file);
  }
}
