/*
 * Builds minimal Word and Excel files by hand and fills the demo database with notices. The
 * archive writer packs named parts into one buffer, and the two office builders wrap their text in
 * XML and hand the parts to it. The seeding step loads the accounts once, works out senders and
 * recipients from that list, creates the notices through createNotice, attaches the two office
 * files to the menu, and last of all moves the timestamps back and marks reads. The accounts must
 * exist beforehand, because people are looked up by name and a missing one throws.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Db } from '../db/index.ts';
import type { Account } from '../db/schema.ts';
import { createNotice, markRead } from '../repos/notices.ts';
import {
  APPLICANT_ROLES,
  FAMILY_ROLES,
  NON_MEMBER_ROLES,
  Role,
  TEACHER_ROLES,
} from '../../contract/roles.ts';
import { type DayText, addDays, localInstant, today, weekday } from '../time.ts';
import { RAINBOW, STAR, SUNFLOWER } from './accounts.ts';

// Demo notices of every type, sent through the same rules as the calls, some
// read and some not; the menu carries two attachments made here.

const DAY = 86_400_000;

/** A ZIP archive of stored (uncompressed) entries: enough for an office document to open. */
export function zipStored(files: Record<string, string>): Buffer {
  // An archive is all local headers with their data, then a central directory repeating each
  // header, then an end record. The two lists are filled side by side in one pass and joined at
  // the end, since the directory has to follow the last entry.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Byte position at which the next local header will start; the central directory needs it to
  // find each entry.
  let offset = 0;
  for (const [name, content] of Object.entries(files)) {
    // Sizes in the headers count bytes, not characters, so content and name are both encoded
    // before being measured: the two characters 食谱 take 6 bytes in UTF-8.
    const data = Buffer.from(content, 'utf8');
    const nameBuf = Buffer.from(name, 'utf8');
    // writeUInt32LE throws on a negative number, so the checksum is kept as an unsigned 32-bit
    // value.
    const crc = zlib.crc32(data) >>> 0;
    // Buffer.alloc fills with zeros, so the fields not written below, such as the time, date and
    // extra-field length, stay 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt32LE(crc, 14);
    // Compressed and uncompressed size are the same because the data is stored as it is. Both must
    // be right, as a reader uses them to find where the entry ends.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBuf.length, 26);
    // The directory entry has the same flags, checksum, sizes and name length as the local header,
    // but at other positions. Its method field is left at 0, which also means stored; a change to
    // one header has to be made in the other.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBuf.length, 28);
    // Written before offset is advanced, so it points at this entry's own local header.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBuf, data);
    centrals.push(central, nameBuf);
    // An entry with a 5-byte name and 10 bytes of content moves the next one on by 30 + 5 + 10 =
    // 45.
    offset += local.length + nameBuf.length + data.length;
  }
  const dir = Buffer.concat(centrals);
  // The end record gives the entry count twice, for this disk and for the whole archive, which are
  // equal in a one-part archive. By now offset is the total length of all local entries, and so
  // the place where the directory begins.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(files).length, 8);
  end.writeUInt16LE(Object.keys(files).length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/**
 * The ampersand goes first; otherwise the one in a fresh &lt; would be escaped again into
 * &amp;lt;. Quotes are left alone, so the result fits element text but not attribute values.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';

/** A one-section Word document with a paragraph per line. */
export function docx(lines: string[]): Buffer {
  // The lines are escaped here because zipStored writes its content unchanged. The space attribute
  // keeps leading and trailing blanks, which Word would otherwise drop.
  const paras = lines.map((l) => `<w:p><w:r><w:t xml:space="preserve">${esc(l)}</w:t></w:r></w:p>`).join('');
  // The parts form a chain: the content types name the kind of each part, the package relationship
  // points to the document, and the document holds the paragraphs. The part names here must match
  // the targets inside the XML.
  return zipStored({
    '[Content_Types].xml': `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    '_rels/.rels': `${XML}<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="word/document.xml"/></Relationships>`,
    'word/document.xml': `${XML}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${paras}</w:body></w:document>`,
  });
}

/** A one-sheet workbook of text cells. */
export function xlsx(rows: string[][]): Buffer {
  // Column letter for an index from 0 to 25: 0 gives A and 2 gives C. There are no two-letter
  // columns, so a row may hold at most 26 cells.
  const col = (i: number) => String.fromCharCode(65 + i);
  // Rows and cells are counted from 0 here but from 1 in a sheet, so the second cell of the first
  // row becomes B1. Inline strings keep the text in the cell itself, which spares a shared-strings
  // part; numbers passed in are text cells too.
  const sheetRows = rows
    .map(
      (r, ri) =>
        `<row r="${ri + 1}">${r.map((v, ci) => `<c r="${col(ci)}${ri + 1}" t="inlineStr"><is><t>${esc(v)}</t></is></c>`).join('')}</row>`,
    )
    .join('');
  // One relationship more than a Word document needs: the package points to the workbook, and the
  // workbook finds its sheet through rId1, which has to be the same in both workbook parts.
  return zipStored({
    '[Content_Types].xml': `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
    '_rels/.rels': `${XML}<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    'xl/workbook.xml': `${XML}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${REL}"><sheets><sheet name="食谱" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': `${XML}<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    'xl/worksheets/sheet1.xml': `${XML}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheetRows}</sheetData></worksheet>`,
  });
}

/**
 * Cuts month and day out of a year-month-day text and keeps the leading zero: 2024-03-18 becomes
 * 03月18日.
 */
const monthDay = (day: DayText) => `${day.slice(5, 7)}月${day.slice(8, 10)}日`;

/**
 * Creates the demo notices; `pictures` are the demo pictures' references by key. The menu
 * covers this week's Monday to Friday in the kindergartens' zone.
 */
export async function seedNotices(
  db: Db,
  uploadDir: string,
  pictures: Record<string, string>,
  zone: string,
): Promise<void> {
  // One snapshot of the accounts serves all lookups below. The fixed order matters when two
  // accounts share a name, since the lookup by name takes the earliest.
  const all = await db.selectFrom('accounts').selectAll().orderBy('created_at').orderBy('_id').execute();
  // Throws instead of skipping, so a renamed demo account stops the seeding at once.
  const one = (name: string) => {
    const a = all.find((x) => x.name === name);
    if (!a) throw new Error(`demo account ${name} missing`);
    return a;
  };
  const where = (f: (a: Account) => boolean) => all.filter(f).map((a) => a._id);
  // Ids of the accounts in one kindergarten that have one of the roles; without a class name all
  // its classes are included.
  const inK = (k: string, roles: readonly number[], classname?: string) =>
    where(
      (a) => a.kindergarten === k && roles.includes(a.category) && (!classname || a.classname === classname),
    );
  // The clock is read once, so the menu's week and the notices' ages rest on the same moment even
  // if the run passes midnight.
  const now = Date.now();
  const day = today(zone, now);
  // Steps back to the week's Monday: weekday 1 goes back 0 days, 3 goes back 2, and a Sunday
  // numbered 0 goes back 6, to the Monday before it.
  const monday = addDays(day, -((weekday(day) + 6) % 7));
  const friday = addDays(monday, 4);

  // Plain descriptions, turned into rows further down. Senders and readers are given by name,
  // while recipients are already ids, because the filters run as this list is built.
  const notices: {
    sender: string;
    category: number;
    title?: string;
    desc: string;
    photos?: string[];
    to: string[];
    daysAgo: number;
    readBy?: string[];
    start?: number;
    end?: number;
  }[] = [
    {
      sender: '王建国',
      category: 0,
      title: '关于开展春季安全大检查的通知',
      desc: '各片区、各园：\n请于本月底前完成园舍、消防、食堂的安全自查，并将自查表报集团办公室。',
      to: where(
        (a) =>
          a.super_kindergarten !== '' &&
          a.category > Role.VICE_SUPER_ADMIN &&
          a.category <= Role.VICE_KINDER_ADMIN,
      ),
      daysAgo: 6,
      readBy: ['张伟', '杨丽'],
    },
    {
      sender: '张伟',
      category: 0,
      title: '城东片区教研开放日',
      desc: '本周四上午在向日葵幼儿园举行片区教研开放日，请各园园长和老师参加。',
      photos: [pictures.classroom],
      to: where(
        (a) =>
          a.area_kindergarten === '城东片区' &&
          a.category >= Role.KINDER_ADMIN &&
          a.category <= Role.VICE_TEACHER,
      ),
      daysAgo: 5,
      readBy: ['杨丽', '吴婷', '赵敏', '黄磊'],
    },
    {
      sender: '杨丽',
      category: 3,
      title: '本周教研活动安排',
      desc: '周三下午3点在会议室进行绘本教学研讨，请各班老师准备一个教学片段。',
      to: inK(SUNFLOWER, TEACHER_ROLES),
      daysAgo: 4,
      readBy: ['吴婷'],
    },
    {
      sender: '杨丽',
      category: 2,
      title: '秋季招生面谈安排',
      desc: '报名的家长您好：面谈定于下周六上午9点，请带孩子和户口本到园。',
      to: inK(SUNFLOWER, APPLICANT_ROLES),
      daysAgo: 3,
    },
    {
      sender: '杨丽',
      category: 1,
      title: '全园亲子运动会通知',
      desc: '本月28日上午举行亲子运动会，请家长穿运动鞋陪同孩子参加。',
      photos: [pictures.playground],
      to: inK(SUNFLOWER, FAMILY_ROLES),
      daysAgo: 3,
      // read unevenly, so that the read rates by class show a class lagging behind
      readBy: ['王小明', '李朵朵', '赵大宝'],
    },
    {
      sender: '吴婷',
      category: 1,
      title: '春游通知',
      desc: '下周三大一班去植物园春游，请给孩子准备水壶和帽子。\n早上8点在园门口集合。',
      photos: [pictures.garden, pictures.playground],
      to: inK(SUNFLOWER, FAMILY_ROLES, '大一班'),
      daysAgo: 2,
      readBy: ['王小明', '李朵朵'],
    },
    {
      sender: '吴婷',
      category: 10,
      title: '第12周教学计划',
      desc: '语言：绘本《好饿的毛毛虫》\n科学：种子发芽观察\n艺术：春天的花朵手工',
      to: inK(SUNFLOWER, FAMILY_ROLES, '大一班'),
      daysAgo: 1,
    },
    {
      sender: '孙丽娟',
      category: 1,
      title: '中一班家长会',
      desc: '本周五下午4点在中一班教室召开家长会，请每个家庭至少来一位家长。',
      to: inK(SUNFLOWER, FAMILY_ROLES, '中一班'),
      daysAgo: 1,
      readBy: ['张乐乐'],
    },
    {
      sender: '马超',
      category: 1,
      title: '大班毕业照拍摄',
      desc: '下周一拍摄毕业照，请孩子穿园服。',
      to: inK(STAR, FAMILY_ROLES, '大班'),
      daysAgo: 2,
    },
    {
      sender: '周芳',
      category: 3,
      title: '新学期备课要求',
      desc: '请各位老师在开学前完成第一个月的备课。',
      to: inK(RAINBOW, TEACHER_ROLES),
      daysAgo: 4,
      readBy: ['朱红'],
    },
  ];

  const menuTitle = `${monthDay(monday)}-${monthDay(friday)}食谱`;
  const head = one('杨丽');
  // The menu goes to everyone in the kindergarten except its sender and the roles that do not
  // count as members.
  const menuTo = where(
    (a) => a.kindergarten === SUNFLOWER && a._id !== head._id && !NON_MEMBER_ROLES.includes(a.category),
  );

  // Collects the created ids in order of creation, with the age and readers that are applied at
  // the end.
  const made: { id: string; daysAgo: number; readBy: string[] }[] = [];
  // Created one after another, so the order in made follows the list above.
  for (const n of notices) {
    const sender = one(n.sender);
    const id = await createNotice(db, sender, sender.phone, {
      category: n.category,
      title: n.title ?? '',
      desc: n.desc,
      photos: n.photos ?? [],
      to: n.to.filter((x) => x !== sender._id),
      classname: undefined,
      start: n.start,
      end: n.end,
    });
    made.push({ id, daysAgo: n.daysAgo, readBy: n.readBy ?? [] });
  }
  // Created apart from the list because its id is needed for the attachments and it alone has a
  // start and an end.
  const menuId = await createNotice(db, head, head.phone, {
    category: 20,
    title: menuTitle,
    desc: menuTitle,
    photos: [pictures.classroom],
    to: menuTo,
    classname: undefined,
    start: localInstant(monday, zone),
    end: localInstant(friday, zone),
  });
  made.push({ id: menuId, daysAgo: 0, readBy: ['吴婷', '王小明'] });

  // The folder has to exist before the files are written; with recursive set, one that is already
  // there is no error.
  const attachDir = path.join(uploadDir, 'attach');
  fs.mkdirSync(attachDir, { recursive: true });
  const days = ['周一', '周二', '周三', '周四', '周五'];
  const files = [
    {
      name: '本周食谱.docx',
      ext: 'docx',
      data: docx([
        menuTitle,
        ...days.map(
          (d, i) => `${d}：${['番茄鸡蛋面', '红烧鸡腿饭', '虾仁炒饭', '牛肉土豆饭', '三鲜水饺'][i]}`,
        ),
      ]),
    },
    {
      name: '营养成分表.xlsx',
      ext: 'xlsx',
      data: xlsx([
        ['日期', '午餐', '热量(千卡)'],
        ...days.map((d, i) => [
          d,
          ['番茄鸡蛋面', '红烧鸡腿饭', '虾仁炒饭', '牛肉土豆饭', '三鲜水饺'][i],
          String(420 + i * 15),
        ]),
      ]),
    },
  ];
  // The stored path has a random name and is relative to the upload folder, while the readable
  // name is kept only in the row. The wx flag makes the write fail rather than replace an existing
  // file, and writing the file first means no row is added when the write fails. The index becomes
  // the position among the attachments.
  for (const [i, f] of files.entries()) {
    const ref = `attach/${crypto.randomBytes(16).toString('hex')}.${f.ext}`;
    fs.writeFileSync(path.join(uploadDir, ref), f.data, { flag: 'wx' });
    await db
      .insertInto('notice_attachments')
      .values({
        _id: crypto.randomBytes(12).toString('hex'),
        notice_id: menuId,
        name: f.name,
        path: ref,
        position: i,
      })
      .execute();
  }

  // Spread the notices over the last days, and mark what some recipients read.
  for (const [i, m] of made.entries()) {
    // Besides whole days, each notice goes back by some minutes so that no two share a time and
    // later ones are newer. With 11 notices the first is put 6 days and 11 minutes back, and the
    // menu, at index 10, just 1 minute.
    const at = new Date(now - m.daysAgo * DAY - (made.length - i) * 60_000).toISOString();
    await db.updateTable('notices').set({ created_at: at, updated_at: at }).where('_id', '=', m.id).execute();
    for (const name of m.readBy) await markRead(db, m.id, one(name)._id);
  }
}
