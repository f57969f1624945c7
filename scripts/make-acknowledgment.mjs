#!/usr/bin/env node
// Writes public/assets/acknowledgment.dat: the supporters that the Acknowledgment screen lists.
// The people are invented; a fixed seed makes every run write the same file.
//   node scripts/make-acknowledgment.mjs [output path]
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RECORD_COUNT = 759;
export const KEYS = ['id', 'name', 'name_chinese', 'affiliation', 'affiliation_chinese', 'wechatName'];

const NBSP = '\u00a0';

/** mulberry32: small, fast and the same on every machine. */
function prng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so the floor in pick never
    // reaches the list's length: with 20 entries, 0.99 gives 19.8 and so index 19.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const GIVEN = [
  'Wei', 'Jing', 'Li', 'Min', 'Hui', 'Yan', 'Xiaoming', 'Lingling', 'Jun', 'Fang', 'Qiang', 'Lei', 'Yu', 'Tao', 'Ming',
  'Anna', 'Maria', 'David', 'James', 'Sarah', 'Thomas', 'Elena', 'Lukas', 'Sofia', 'Daniel', 'Laura', 'Marco', 'Priya',
  'Kenji', 'Yuki', 'Hannah', 'Omar', 'Fatima', 'Ivan', 'Olga', 'Pedro', 'Chloe', 'Noah', 'Emma', 'Ravi', 'Aisha',
];
const FAMILY = [
  'Wang', 'Li', 'Zhang', 'Liu', 'Chen', 'Yang', 'Huang', 'Zhao', 'Wu', 'Zhou', 'Xu', 'Sun', 'Ma', 'Zhu', 'Hu', 'Guo',
  'Smith', 'Johnson', 'Garcia', 'Müller', 'Rossi', 'Kim', 'Nguyen', 'Tanaka', 'Silva', 'Novak', 'Ivanova', 'Dubois',
  "O'Brien", 'van der Berg', 'Schmidt', 'Patel', 'Cohen', 'Andersen', 'Kowalski', 'López', 'Sato', 'Park', 'Brown',
];
const FAMILY_ZH = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗'];
const GIVEN_ZH = ['伟', '静', '丽', '敏', '慧', '燕', '小明', '玲玲', '军', '芳', '强', '磊', '宇', '涛', '明', '晓东', '雪', '婷', '浩然', '思远'];
/**
 * Each pair is the English name, then the Chinese one; person picks the pair with one draw, so
 * both affiliations name the same institute.
 */
const INSTITUTES = [
  ['Peking University', '北京大学'],
  ['Tsinghua University', '清华大学'],
  ['Fudan University', '复旦大学'],
  ['Zhejiang University', '浙江大学'],
  ['Shanghai Jiao Tong University', '上海交通大学'],
  ['Sun Yat-sen University', '中山大学'],
  ['Chinese Academy of Sciences', '中国科学院'],
  ['Institute of Biophysics, CAS', '中国科学院生物物理研究所'],
  ['Wuhan University', '武汉大学'],
  ['Sichuan University / West China Hospital', '四川大学华西医院'],
  ['Harvard Medical School', '哈佛医学院'],
  ['Stanford University', '斯坦福大学'],
  ['University of Cambridge', '剑桥大学'],
  ['Karolinska Institutet', '卡罗林斯卡学院'],
  ['ETH Zürich', '苏黎世联邦理工学院'],
  ['Max Planck Institute for Biochemistry', '马克斯·普朗克生物化学研究所'],
  ['University of Toronto', '多伦多大学'],
  ['National University of Singapore', '新加坡国立大学'],
  ['Université Paris Cité', '巴黎西岱大学'],
  ['Genentech, Inc.', '基因泰克公司'],
  ['BGI Genomics', '华大基因'],
  ['Mayo Clinic', '梅奥诊所'],
  ['Dept. of Biology & Chemistry, University of Tokyo', '东京大学生物化学系'],
  ['Hospital Clínic de Barcelona', '巴塞罗那临床医院'],
];
const DEPARTMENTS = ['Department of Neurology', 'School of Life Sciences', 'Cancer Center', 'Lab of Immunology', 'Dept. of Physics'];
/**
 * Matches DEPARTMENTS index by index: one drawn index reads both lists, so a new entry goes into
 * both at the same place.
 */
const DEPARTMENTS_ZH = ['神经内科', '生命科学学院', '肿瘤中心', '免疫学实验室', '物理系'];
const NICKNAMES = [
  '小草', '蓝天白云', '科研狗', 'Dr. Zhang', '追梦人', 'labrat', '一叶知秋', '静水流深', 'PhD在读', '阿杰', 'Coffee & Cells',
  '星辰大海', '晨曦', 'cell_biologist', '老王', '豆豆', '不二', '慢慢来', 'Neuron', '海阔天空',
];

const pick = (random, list) => list[Math.floor(random() * list.length)];

/** Blanks or no-break spaces around a value, as people type them. */
function padded(random, value) {
  // An empty value takes no number from the generator, so filling or emptying a field also shifts
  // the draws for what follows.
  if (value === '') return value;
  // One roll against rising limits: 4% get a leading space, 3% a trailing one, 2% a leading
  // no-break space, 2% a trailing one, and 89% stay as they are. A roll of 0.08 gets past the
  // first two limits and puts a no-break space in front.
  const roll = random();
  if (roll < 0.04) return ' ' + value;
  if (roll < 0.07) return value + ' ';
  if (roll < 0.09) return NBSP + value;
  if (roll < 0.11) return value + NBSP;
  return value;
}

/**
 * The people share one generator, so adding, removing or moving a draw here changes the rest of
 * this record and the people after it, and with them the written file.
 */
function person(random, id) {
  const latin = random() < 0.9;
  const chinese = random() < 0.55;
  const institute = random() < 0.8 ? pick(random, INSTITUTES) : ['', ''];
  // Drawn with or without an institute; -1 means no department, and a department shows only beside
  // an affiliation that is not empty.
  const department = random() < 0.2 ? Math.floor(random() * DEPARTMENTS.length) : -1;
  let name = latin ? `${pick(random, GIVEN)} ${pick(random, FAMILY)}` : '';
  if (latin && random() < 0.05) name = name.toUpperCase();
  // eslint-disable-next-line no-dupe-else-if -- each test draws a number of its own
  else if (latin && random() < 0.05) name = name.toLowerCase();
  let affiliation = institute[0];
  let affiliationChinese = institute[1] !== '' && random() < 0.7 ? institute[1] : '';
  if (department >= 0 && affiliation !== '') affiliation = `${DEPARTMENTS[department]}, ${affiliation}`;
  if (department >= 0 && affiliationChinese !== '') affiliationChinese = `${affiliationChinese}（${DEPARTMENTS_ZH[department]}）`;
  return {
    id: String(id),
    name: padded(random, name),
    name_chinese: padded(random, chinese ? pick(random, FAMILY_ZH) + pick(random, GIVEN_ZH) : ''),
    affiliation: padded(random, affiliation),
    affiliation_chinese: padded(random, affiliationChinese),
    wechatName: padded(random, random() < 0.45 ? pick(random, NICKNAMES) : ''),
  };
}

/** The supporters in the file's order: by name without regard to case, the nameless last. */
export function makePeople(count = RECORD_COUNT, seed = 20190501) {
  const random = prng(seed);
  const ids = new Set();
  // The set drops repeated ids, so the loop runs until it holds `count` different ones from 1 to
  // 2400; a larger count would never be reached.
  while (ids.size < count) ids.add(1 + Math.floor(random() * 2400));
  // The people stand in the order their ids were drawn. Indexes 3 to 6 below refer to that order,
  // so the replacements must come before the sort, and they need a count of at least 7:
  // Object.assign throws on an undefined target. Each replaced record keeps its id.
  const people = [...ids].map((id) => person(random, id));
  // Records that hold a single field only, so that every kind of row occurs.
  Object.assign(people[3], { name: '', affiliation: '', affiliation_chinese: '', wechatName: '', name_chinese: '张三丰' });
  Object.assign(people[4], { name: '', name_chinese: '', affiliation: '', affiliation_chinese: '', wechatName: '逍遥游' });
  Object.assign(people[5], { name: 'Ada Lovelace', name_chinese: '', affiliation: '', affiliation_chinese: '', wechatName: '' });
  // One institution that someone entered on two lines.
  Object.assign(people[6], { affiliation: 'Institute of Neuroscience\nShanghai Institutes for Biological Sciences' });
  return people.sort(byName);
}

function byName(a, b) {
  if ((a.name === '') !== (b.name === '')) return a.name === '' ? 1 : -1;
  // Comparing code units gives the same order under every locale. Padding counts too: a leading
  // space sorts before the letters, a leading no-break space after z.
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  if (x !== y) return x < y ? -1 : 1;
  // The ids are unique, so this settles every tie; as numbers, 9 comes before 10.
  return Number(a.id) - Number(b.id);
}

/** A JSON string in plain ASCII: everything else as a lower-case \u escape. */
export function asciiJsonString(value, escapeSolidus) {
  let out = '"';
  for (const char of value) {
    const code = char.codePointAt(0);
    if (code > 0xffff) throw new Error('only characters of the Basic Multilingual Plane are written');
    if (char === '"') out += '\\"';
    else if (char === '\\') out += '\\\\';
    else if (char === '/') out += escapeSolidus ? '\\/' : '/';
    else if (char === '\n') out += '\\n';
    else if (code < 0x20 || code > 0x7e) out += '\\u' + code.toString(16).padStart(4, '0');
    else out += char;
  }
  return out + '"';
}

/** One JSON array, one record a line, the six keys in their order; the solidus escaped in every other record. */
export function serialize(people) {
  // The first, third and later odd rows write "Sichuan University \/ West China Hospital", the
  // others a bare slash; a JSON parser reads both alike.
  const lines = people.map((record, index) => {
    const fields = KEYS.map((key) => `${asciiJsonString(key, false)}:${asciiJsonString(record[key], index % 2 === 0)}`);
    return '{' + fields.join(',') + '}';
  });
  return '[' + lines.join(',\n') + ']\n';
}

const here = dirname(fileURLToPath(import.meta.url));
// True when node runs this script directly; a module that imports it gets the exports without
// writing the file.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const target = process.argv[2] ?? join(here, '..', 'public', 'assets', 'acknowledgment.dat');
  // The ascii encoding loses nothing here, because asciiJsonString has escaped whatever lies
  // outside it.
  writeFileSync(target, serialize(makePeople()), 'ascii');
  console.log(`wrote ${RECORD_COUNT} supporters to ${target}`);
}
