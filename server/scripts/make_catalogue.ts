// Writes the demo catalogue server/catalogue/demo.json: hand-made fixture films that tests
// rely on (ids 1..FIXTURES.length, described in server/catalogue/README.md), then films
// generated from word lists by a seeded generator, so every run writes the same bytes.
// Run: npx tsx server/scripts/make_catalogue.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pinyin } from 'pinyin-pro';
import { seededRandom } from './seeded_random.ts';

/**
 * One way to play a film or an episode. A null name is a line without a label, which the fixtures
 * and the generator both produce on purpose.
 */
interface Source {
  name: string | null;
  url: string;
}
interface Episode {
  name: string | null;
  sources: Source[];
}
/**
 * One film as it is written to the JSON. What can be played may sit in videoUrl, in the film's
 * sources, in the episodes' sources or in several of them; an episode with empty sources relies on
 * the film's. The stamps are UTC strings to the second, which compare in time order as plain text.
 */
interface Film {
  id: number;
  title: string;
  cover: string | null;
  year: number | null;
  category: string;
  region: string | null;
  score: number | null;
  desc: string | null;
  vipOnly: 0 | 1;
  videoUrl: string | null;
  sources: Source[];
  episodes: Episode[];
  createdAt: string;
  updatedAt: string;
}
/**
 * A row of the curated home. The ids keep their order in the output, and check() requires each
 * film to belong to the section's channel. An empty list is allowed.
 */
interface Section {
  channel: string;
  title: string;
  filmIds: number[];
}

/**
 * The order matters beyond display: buildFilms walks the channels in this order when it turns a
 * draw into a channel, so reordering them changes the generated catalogue.
 */
const CHANNELS = ['电影', '电视剧', '综艺', '动漫', '短剧'] as const;
type Channel = (typeof CHANNELS)[number];
/** Films per channel, fixtures included. 电影 is the big one so its list has many pages. */
const CHANNEL_SIZES: Record<Channel, number> = { 电影: 150, 电视剧: 80, 综艺: 50, 动漫: 60, 短剧: 60 };
const MISSING_HLS = '/media/hls/missing/index.m3u8';

// ---------- deterministic randomness ----------

const rand = seededRandom(20240601);
/**
 * Both ends are included: int(0, 2) takes the floor of a draw times 3 and gives 0, 1 or 2. int,
 * pick, chance and shuffled all draw from the one stream, so adding, removing or moving a single
 * call changes the films generated after it.
 */
const int = (min: number, max: number): number => min + Math.floor(rand() * (max - min + 1));
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
const chance = (p: number): boolean => rand() < p;
/**
 * Fisher-Yates shuffle on a copy: each place from the end swaps with a random place at or before
 * it. The copy matters because lineSpecs passes the shared LINE_NAMES.
 */
function shuffled<T>(list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = int(0, i);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

// ---------- play URLs ----------

type Format = 'hls' | 'dash' | 'mp4';
type Clip = 'clip1' | 'clip2';

/**
 * The query doesn't choose the clip; it marks which film or episode a URL belongs to. For example
 * dash, clip2 and film=2 give /media/dash/clip2/manifest.mpd?film=2.
 */
function mediaUrl(format: Format, clip: Clip, query: string): string {
  const path =
    format === 'hls' ? `/media/hls/${clip}/index.m3u8` : format === 'dash' ? `/media/dash/${clip}/manifest.mpd` : `/media/mp4/${clip}.mp4`;
  return `${path}?${query}`;
}
/** Odd episodes show clip1 and even ones clip2, so a test sees the next episode begin. */
const clipOfEpisode = (episodeNumber: number): Clip => (episodeNumber % 2 === 1 ? 'clip1' : 'clip2');
const clipOfFilm = (id: number): Clip => (id % 2 === 1 ? 'clip1' : 'clip2');

/**
 * A line before it has a URL: label and format only, so the same specs can be applied to a film
 * and to each of its episodes.
 */
interface LineSpec {
  name: string | null;
  format: Format;
}
const line = (name: string | null, format: Format): LineSpec => ({ name, format });

/**
 * All lines of a film show the same clip and differ only in format, so switching lines keeps the
 * content. Without an explicit clip the parity of the id decides: film 30 gets clip2.
 */
function filmSources(id: number, lines: readonly LineSpec[], clip: Clip = clipOfFilm(id)): Source[] {
  return lines.map((l) => ({ name: l.name, url: mediaUrl(l.format, clip, `film=${id}`) }));
}
/**
 * The clip follows the episode number here, not the film: episode 3 of film 20 shows clip1 with
 * the query film=20&ep=3.
 */
function episodeSources(id: number, episodeNumber: number, lines: readonly LineSpec[]): Source[] {
  return lines.map((l) => ({ name: l.name, url: mediaUrl(l.format, clipOfEpisode(episodeNumber), `film=${id}&ep=${episodeNumber}`) }));
}
/**
 * The array index starts at 0 but episode numbers start at 1, so both the name function and the
 * URL get i + 1.
 */
function episodesWithOwnLines(id: number, count: number, lines: readonly LineSpec[], name: (n: number) => string | null): Episode[] {
  return Array.from({ length: count }, (_, i) => ({ name: name(i + 1), sources: episodeSources(id, i + 1, lines) }));
}
/**
 * Empty sources mean the episode has nothing of its own to play, so the film has to carry lines;
 * both callers pair this with filmSources.
 */
function episodesWithoutLines(count: number, name: (n: number) => string | null): Episode[] {
  return Array.from({ length: count }, (_, i) => ({ name: name(i + 1), sources: [] }));
}

/** Each film has its own poster, drawn by make_posters.ts with the film's title. */
const posterOf = (id: number): string => `/posters/p${String(id).padStart(3, '0')}.jpg`;

// ---------- time stamps ----------

const DAY_MS = 86_400_000;
/**
 * Generated films are created between these first two stamps, and their updates are capped shortly
 * before the third. The third lies after the second, so the cap can't push an update before its
 * creation.
 */
const GENERATED_FROM_MS = Date.parse('2022-01-01T00:00:00Z');
const GENERATED_TO_MS = Date.parse('2025-11-30T00:00:00Z');
const UPDATED_LIMIT_MS = Date.parse('2025-12-10T00:00:00Z');
/**
 * Cuts the milliseconds, so two times within the same second become the same string. The offsets
 * that keep stamps apart are therefore whole seconds.
 */
const iso = (ms: number): string => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

// ---------- fixtures ----------

type FixtureInput = Omit<Film, 'id' | 'cover' | 'createdAt' | 'updatedAt'> & { cover?: string | null };

const episodeName = (n: number) => `第${n}集`;

/** Built in id order; the id passed in is the film's own. */
const FIXTURES: ((id: number) => FixtureInput)[] = [
  (id) => ({
    title: '星海之门', year: 2023, category: '电影', region: '中国大陆', score: 8.6, vipOnly: 0, videoUrl: null,
    desc: '深空探测船在星海尽头发现一扇古老的门，船员们必须在燃料耗尽之前决定是否穿越它。',
    sources: filmSources(id, [line('高清', 'hls'), line('备用', 'mp4')], 'clip1'), episodes: [],
  }),
  (id) => ({
    title: '安静小河', year: 2021, category: '电影', region: '中国大陆', score: 7.9, vipOnly: 0, videoUrl: null,
    desc: '一条穿过小镇的河流，见证了三代人的离别与重逢。',
    sources: filmSources(id, [line(null, 'dash')], 'clip2'), episodes: [],
  }),
  (id) => ({
    title: 'K号战队：黎明', year: 2024, category: '动漫', region: '中国大陆', score: 8.1, vipOnly: 0, videoUrl: null,
    desc: '代号K的少年战队在黎明前集结，守护最后一座浮空城。',
    sources: [], episodes: episodesWithOwnLines(id, 12, [line('高清', 'hls'), line(null, 'dash')], (n) => `第${n}话`),
  }),
  (id) => ({
    title: '北方', year: 2019, category: '电影', region: '中国大陆', score: 6.8, vipOnly: 0,
    videoUrl: mediaUrl('mp4', 'clip2', `film=${id}`),
    desc: '一个南方姑娘独自北上，在雪原林场度过了改变一生的冬天。', sources: [], episodes: [],
  }),
  (id) => ({
    title: 'Bread Bad', year: 2022, category: '电影', region: '美国', score: 7.2, vipOnly: 0,
    videoUrl: mediaUrl('mp4', 'clip1', `film=${id}`),
    desc: '街角面包店的老板发现自家配方被人偷走，一场啼笑皆非的追查就此开始。',
    sources: filmSources(id, [line('高清', 'mp4')], 'clip1'), episodes: [],
  }),
  (id) => ({
    title: '城市2046', year: 2020, category: '电影', region: '中国香港', score: 9.1, vipOnly: 0, videoUrl: null,
    desc: '二〇四六年的城市里，一名记忆修复师接到了一份来自过去的委托。',
    sources: filmSources(id, [line('蓝光', 'hls'), line('极速', 'dash')], 'clip2'), episodes: [],
  }),
  (id) => ({
    title: '夏日🍉物语', year: 2025, category: '综艺', region: '中国大陆', score: 7.5, vipOnly: 0, videoUrl: null,
    desc: '六位嘉宾在海边小屋度过一个夏天，种瓜、赶海、开小卖部。',
    sources: [], episodes: episodesWithOwnLines(id, 6, [line('高清', 'hls')], (n) => `第${n}期`),
  }),
  (id) => ({
    title: '外婆的面馆', year: 2025, category: '短剧', region: '中国大陆', score: 7.0, vipOnly: 0, videoUrl: null,
    desc: '辞职回乡的外孙女接手外婆的老面馆，三天之内要守住招牌，也要解开外婆藏了一辈子的心事。',
    sources: [], episodes: episodesWithOwnLines(id, 3, [line('线路A', 'hls'), line(null, 'mp4')], episodeName),
  }),
  (id) => ({
    title: '青石巷春秋', year: 2018, category: '电视剧', region: '中国大陆', score: 8.0, vipOnly: 0, videoUrl: null,
    desc: '一条青石巷里的七户人家，从战火年代走到改革开放，半个世纪的悲欢都写在门前那块石板上。',
    sources: [], episodes: episodesWithOwnLines(id, 120, [line('高清', 'hls')], () => null),
  }),
  () => ({
    title: '冬至前的信号', year: 2020, category: '电影', region: '中国大陆', score: 6.0, vipOnly: 0, videoUrl: null,
    desc: '气象站的年轻观测员在冬至前夜收到一段来历不明的无线电信号，暴风雪中他决定循着信号出发。', sources: [], episodes: [],
  }),
  () => ({
    title: '雾港来信', year: 2020, category: '电影', region: '中国大陆', score: 6.1, vipOnly: 0, videoUrl: null,
    desc: '一封迟到三十年的信把退休邮差带回雾气弥漫的港口，寄信人的名字早已从码头的名册上消失。', sources: [{ name: '高清', url: MISSING_HLS }], episodes: [],
  }),
  (id) => ({
    title: '琥珀之夜', year: 2024, category: '电影', region: '中国大陆', score: 8.8, vipOnly: 1, videoUrl: null,
    desc: '拍卖行最贵重的一块琥珀在开槌前夜失窃，六名嘉宾都有不在场证明，也都各自说了谎。', sources: filmSources(id, [line('高清', 'hls')], 'clip2'), episodes: [],
  }),
  (id) => ({
    title: '候鸟站台', cover: null, year: 2023, category: '电影', region: '中国大陆', score: 7.1, vipOnly: 0, videoUrl: null,
    desc: '小站每年只在候鸟南飞的季节停靠一班慢车，站长和一位年年准时下车的旅客结下了奇特的友谊。', sources: filmSources(id, [line('高清', 'hls')], 'clip1'), episodes: [],
  }),
  (id) => ({
    title: '白鹭湾的夏天', year: 2022, category: '电视剧', region: '中国大陆', score: 7.4, vipOnly: 0, videoUrl: null,
    desc: '四个刚毕业的年轻人在白鹭湾合租一栋旧房子，一个夏天里各自面对工作、爱情和回家的选择。',
    sources: filmSources(id, [line(null, 'hls'), line('备用', 'dash')], 'clip1'), episodes: episodesWithoutLines(6, () => null),
  }),
  (id) => ({
    title: '半山茶馆', year: 2023, category: '电视剧', region: '中国大陆', score: 7.6, vipOnly: 0,
    videoUrl: mediaUrl('mp4', 'clip1', `film=${id}`),
    desc: '半山腰的老茶馆迎来一位神秘的新老板，常来喝茶的街坊们发现，每个人的故事都被他记在了账本上。',
    sources: filmSources(id, [line('整部线路', 'mp4')], 'clip2'),
    episodes: [1, 2, 3, 4, 5].map((n) => ({
      name: episodeName(n),
      sources: n === 3 ? [] : episodeSources(id, n, n === 4 ? [line('高清', 'hls')] : [line('高清', 'hls'), line(null, 'dash')]),
    })),
  }),
  (id) => ({
    title: '除夕夜的电话', year: 2021, category: '电视剧', region: '中国台湾', score: 6.9, vipOnly: 0, videoUrl: null,
    desc: '除夕夜，一通打错的电话让两个素不相识的异乡人聊到了天亮。', sources: [], episodes: episodesWithOwnLines(id, 1, [line('高清', 'hls')], () => null),
  }),
  (id) => ({
    title: '纸鹤小队', year: 2022, category: '动漫', region: '日本', score: 8.2, vipOnly: 0, videoUrl: null,
    desc: '会折纸鹤的孩子们发现，叠好的纸鹤能在夜里飞起来，帮镇上的人找回丢失的东西。', sources: [], episodes: episodesWithOwnLines(id, 9, [line(null, 'hls')], () => null),
  }),
  (id) => ({
    title: '未完成的肖像', year: null, category: '电影', region: null, score: null, vipOnly: 0, videoUrl: null,
    desc: null, sources: filmSources(id, [line(null, 'hls')], 'clip1'), episodes: [],
  }),
  (id) => ({
    title: '那个夏天我们在海边小镇的屋檐下一起等过一场迟迟不肯落下来的大雨', year: 2024, category: '电影',
    region: '中国大陆', score: 5.5, vipOnly: 0, videoUrl: null, desc: '多年后重回海边小镇的三个老同学，决定把当年没拍完的那部短片补完。',
    sources: filmSources(id, [line('高清', 'hls')], 'clip2'), episodes: [],
  }),
  (id) => ({
    title: '铜雀密档', year: 2025, category: '电视剧', region: '中国大陆', score: 8.4, vipOnly: 1, videoUrl: null,
    desc: '民国年间，一份失踪的密档牵出古城里三大家族的恩怨，年轻的档案馆员被卷入其中。', sources: [],
    episodes: episodesWithOwnLines(id, 24, [line('高清', 'hls'), line('极速', 'dash'), line(null, 'mp4')], episodeName),
  }),
  (id) => ({
    title: '我在古代开饭馆', year: 2025, category: '短剧', region: '中国大陆', score: 6.6, vipOnly: 0, videoUrl: null,
    desc: '美食博主一觉醒来成了古代小镇上的饭馆掌柜，靠一手家常菜在京城闯出了名堂。', sources: [], episodes: episodesWithOwnLines(id, 60, [line(null, 'hls'), line(null, 'dash')], episodeName),
  }),
];

// ---------- generated films ----------

const WORDS: Record<Channel, { heads: readonly string[]; tails: readonly string[]; seasons: boolean }> = {
  电影: {
    heads: ['长夜', '孤城', '雪落', '迷雾', '烈火', '暗涌', '逆光', '无声', '风起', '破晓', '深海', '荒原', '天际', '归途', '追风', '寒山',
      '落日', '白昼', '远山', '烟雨', '铁幕', '星辰', '惊蛰', '霜降', '流光', '沉默', '边境', '末班车', '午夜', '黄金', '月光', '孤岛'],
    tails: ['行动', '追踪', '行者', '之城', '往事', '密码', '迷局', '归来', '风暴', '救援', '少年', '档案', '计划', '交锋', '迷踪', '传说',
      '猎人', '时刻', '约定', '信使'],
    seasons: false,
  },
  电视剧: {
    heads: ['城南', '江湖', '长街', '小巷', '大宅', '山河', '锦绣', '烟火', '风华', '乘风', '青春', '繁花', '人间', '家和', '岁月', '旧梦',
      '明月', '春风', '大江', '上林'],
    tails: ['往事', '人家', '传奇', '故事', '纪事', '旧事', '风云', '有喜', '长歌', '十年', '之恋', '华章', '芳华', '谣'],
    seasons: true,
  },
  综艺: {
    heads: ['我们的', '一起去', '奔跑的', '快乐', '美食', '星光', '极限', '乡村', '周末', '开心', '热血'],
    tails: ['旅行', '厨房', '挑战', '歌会', '小屋', '营地', '日记', '大冒险', '派对', '课堂', '农场'],
    seasons: true,
  },
  动漫: {
    heads: ['灵剑', '机甲', '星际', '魔法', '妖怪', '樱花', '龙族', '幻想', '天空', '海岛', '猫咪', '时光', '梦境', '雷霆', '精灵'],
    tails: ['少年', '物语', '战记', '学园', '旅团', '奇谭', '日常', '冒险', '守护者', '列车'],
    seasons: true,
  },
  短剧: {
    heads: ['闪婚', '重生', '千金', '总裁', '神医', '战神', '萌宝', '替身', '隐婚', '豪门', '赘婿', '首富'],
    tails: ['归来', '的秘密', '驾到', '娇妻', '翻身记', '的复仇', '在都市', '不好惹', '出山', '的逆袭'],
    seasons: false,
  },
};
/** Titles with Latin letters, digits and punctuation, so search sees more than Chinese. */
const MIXED_TITLES: readonly [string, Channel][] = [
  ['Hello 北京', '电影'], ['1998 夏天', '电影'], ['追光 No.7', '电影'], ['Love 101', '电影'], ['零点 00:00', '电影'],
  ['Z世代', '综艺'], ['ABC 学园', '动漫'], ['第7号房间', '电视剧'], ['OK！老板', '短剧'], ['3号线·末站', '电视剧'],
];
const SEASON_NAMES = ['第二季', '第三季', '第四季'];

/**
 * Repeated entries are weights for pick: 中国大陆 fills 2 of the 11 places for 电影 and 3 of the 8 for
 * 电视剧.
 */
const REGIONS: Record<Channel, readonly string[]> = {
  电影: ['中国大陆', '中国大陆', '中国香港', '中国台湾', '美国', '日本', '韩国', '英国', '法国', '泰国', '印度'],
  电视剧: ['中国大陆', '中国大陆', '中国大陆', '中国台湾', '韩国', '日本', '美国', '英国'],
  综艺: ['中国大陆', '中国大陆', '韩国', '日本'],
  动漫: ['日本', '日本', '中国大陆', '中国大陆', '美国'],
  短剧: ['中国大陆'],
};

/**
 * These fragments are joined in a fixed sentence pattern, so each must fit its place
 * grammatically: 老船长 + 在 + 海边渔村 + 追查一封神秘来信的下落, then a comma and a twist.
 */
const WHO = ['一名退役警察', '年轻的记者', '一对双胞胎姐妹', '落魄的画家', '小镇医生', '天才少年', '出租车司机', '大学新生', '老船长', '失忆的旅人',
  '外卖骑手', '古董店老板'];
const WHERE = ['边境小城', '海边渔村', '繁华都市', '深山古寺', '江南水乡', '雪原林场', '未来都市', '老城区', '戈壁小站'];
const WHAT = ['意外卷入一桩旧案', '寻找失散多年的亲人', '开始了一段意想不到的旅程', '经营起一家小餐馆', '追查一封神秘来信的下落',
  '守护一座即将拆除的老剧院', '遇见了改变命运的人'];
const TWIST = ['却发现真相远比想象复杂', '在困境中重新找回了自己', '一段尘封的往事也随之揭开', '每个人都不得不做出选择', '笑与泪交织出温暖的故事'];
const SHOW_GUESTS = ['几位老朋友', '一群新人', '明星嘉宾', '素人家庭', '退役运动员', '青年厨师'];
const SHOW_DOING = ['走遍大江南北', '挑战极限任务', '经营一家民宿', '在乡间种地', '比拼厨艺', '组队完成音乐演出'];

/**
 * About 6 in 100 films get no description, so null occurs among generated films and not only in a
 * fixture. 综艺 uses its own word lists, as a show has guests rather than a hero.
 */
function descFor(channel: Channel): string | null {
  if (chance(0.06)) return null;
  if (channel === '综艺') return `${pick(SHOW_GUESTS)}${pick(SHOW_DOING)}，${pick(TWIST)}。`;
  return `${pick(WHO)}在${pick(WHERE)}${pick(WHAT)}，${pick(TWIST)}。`;
}

const LINE_NAMES = ['高清', '极速', '蓝光', '备用', '线路A'];
const FORMATS: readonly Format[] = ['hls', 'dash', 'mp4'];

/**
 * Gives one line in 2 of 6 cases, two in 3 and three in 1. Formats are taken in turn from a random
 * start, so they never repeat within a film: start 2 with two lines gives mp4, then hls. Names
 * come from a shuffled list of five and don't repeat either, but each has a 1 in 4 chance of
 * becoming null.
 */
function lineSpecs(): LineSpec[] {
  const count = pick([1, 1, 2, 2, 2, 3]);
  const first = int(0, 2);
  const names = shuffled(LINE_NAMES);
  return Array.from({ length: count }, (_, i) => line(chance(0.25) ? null : names[i]!, FORMATS[(first + i) % 3]!));
}

/**
 * Smallest and largest episode count, both included. check() refuses a film with more than 120
 * episodes, which bounds the upper values.
 */
const EPISODE_RANGE: Record<Channel, [number, number]> = { 电影: [0, 0], 电视剧: [1, 60], 综艺: [4, 16], 动漫: [6, 26], 短剧: [10, 60] };

/**
 * Chance is drawn once, when the function is made, and not per episode. So a film's episodes are
 * either all named or all unnamed.
 */
function episodeNamer(channel: Channel): (n: number) => string | null {
  if (channel === '综艺') return (n) => `第${n}期`;
  if (channel === '动漫') return chance(0.5) ? (n) => `第${n}话` : () => null;
  return chance(0.7) ? episodeName : () => null;
}

/**
 * Decides where a film keeps its play URLs. Each branch leaves at least one: a 电影 has videoUrl,
 * lines or both, while the other channels put lines on the episodes, on the film or on a mixture
 * of the two.
 */
function playable(id: number, channel: Channel): Pick<Film, 'sources' | 'episodes' | 'videoUrl'> {
  const lines = lineSpecs();
  if (channel === '电影') {
    // One 电影 in ten has a videoUrl alone. Of the others, one in five gets a videoUrl beside its
    // lines.
    if (chance(0.1)) return { sources: [], episodes: [], videoUrl: mediaUrl(pick(FORMATS), clipOfFilm(id), `film=${id}`) };
    const videoUrl = chance(0.2) ? mediaUrl('mp4', clipOfFilm(id), `film=${id}`) : null;
    return { sources: filmSources(id, lines), episodes: [], videoUrl };
  }
  const [min, max] = EPISODE_RANGE[channel];
  const count = int(min, max);
  const name = episodeNamer(channel);
  // One draw splits three ways: below 0.6 each episode has its own lines, from 0.6 to 0.85 only
  // the film has them, and the remaining 15 in 100 are mixed.
  const mode = rand();
  if (mode < 0.6) return { sources: [], episodes: episodesWithOwnLines(id, count, lines, name), videoUrl: null };
  if (mode < 0.85) return { sources: filmSources(id, lines), episodes: episodesWithoutLines(count, name), videoUrl: null };
  // Mixed: every fourth episode relies on the film's own lines.
  const episodes = episodesWithOwnLines(id, count, lines, name).map((e, i) => ((i + 1) % 4 === 0 ? { ...e, sources: [] } : e));
  // The film keeps just the first line, which serves the episodes emptied above. With 9 episodes
  // those are 4 and 8; with 3 or fewer no episode is emptied, and the film still has its line.
  return { sources: filmSources(id, lines.slice(0, 1)), episodes, videoUrl: null };
}

// ---------- search keys reserved for the fixtures ----------

const lettersOnly = (s: string) => s.toLowerCase().replace(/[^a-z0-9]/g, '');
/**
 * Gives the syllables without tones or gaps and keeps Latin letters and digits: 城市2046 becomes
 * chengshi2046. lettersOnly then drops spaces and punctuation, which would otherwise break up a
 * match.
 */
const fullPinyin = (t: string) => lettersOnly(pinyin(t, { toneType: 'none', separator: '', nonZh: 'consecutive' }));
/**
 * The same with the first letter of each syllable: 城市2046 becomes cs2046.
 */
const initials = (t: string) => lettersOnly(pinyin(t, { pattern: 'first', toneType: 'none', separator: '', nonZh: 'consecutive' }));

/** No generated title may match these, so each fixture query finds exactly its fixture. */
const RESERVED_TEXT = ['星海', '安静', '小河', '北方', '2046', '战队', '黎明', '🍉', 'bread', '外婆', '面馆', '青石巷', '冬至', '雾港', '琥珀',
  '候鸟', '白鹭湾', '茶馆', '除夕', '纸鹤', '肖像', '屋檐', '铜雀', '饭馆'];
/**
 * These are looked for anywhere inside a title's pinyin, not just at its start, so a short entry
 * rules out many titles.
 */
const RESERVED_PINYIN = ['xinghai', 'anjing', 'xiaohe', 'beifang', 'khaozhandui', 'breadbad', 'chengshi2046', 'waipo', 'wugang', 'hupo',
  'houniao', 'bailu', 'chaguan', 'chuxi', 'zhihe', 'tongque'];
const RESERVED_INITIALS = ['xhzm', 'ajxh', 'khzd', 'bf', 'cs2046', 'wpdm', 'qsxcq', 'dzqdxh', 'wglx', 'hpzy', 'hnzt', 'blwdxt', 'bscg',
  'cxydhd', 'zhxd', 'wwcdxx', 'tqmd', 'wzgdkfg'];

/**
 * Tests the title as text, as full pinyin and as initials, since a title may share no character
 * with a fixture and still match by letters. 萌宝翻身记 has the initials mbfsj, which contain bf, the
 * key of 北方, so it is rejected.
 */
function collidesWithFixtures(title: string): boolean {
  const lower = title.toLowerCase();
  const full = fullPinyin(title);
  const first = initials(title);
  return (
    RESERVED_TEXT.some((t) => lower.includes(t)) ||
    RESERVED_PINYIN.some((p) => full.includes(p)) ||
    RESERVED_INITIALS.some((p) => first.includes(p))
  );
}

// ---------- assembly ----------

function buildFilms(): Film[] {
  // Films are appended in id order, so film n sits at index n - 1. The id of the next film and the
  // lookups in check() both depend on it.
  const films: Film[] = [];
  const titles = new Set<string>();

  // Fixtures go first and so take the ids from 1. Their titles enter the set as well, which keeps
  // the generator from repeating one.
  FIXTURES.forEach((make, index) => {
    const id = index + 1;
    const f = make(id);
    // Fixtures sit in 2025 among generated films; updated at a different pace than created.
    const createdMs = Date.parse('2025-03-01T10:00:00Z') + index * 9 * DAY_MS;
    // The extra hour keeps the update after creation even when the day part is 0, as for the first
    // fixture. The next two get 37 days and 74 % 40 = 34 days, so the update order differs from
    // the creation order.
    const updatedMs = createdMs + ((index * 37) % 40) * DAY_MS + 3_600_000;
    // undefined and null differ here: a fixture that leaves cover out gets the poster of its id,
    // while an explicit null, as in 候鸟站台, stays without one. Using ?? would lose that case.
    films.push({ ...f, id, cover: f.cover === undefined ? posterOf(id) : f.cover, createdAt: iso(createdMs), updatedAt: iso(updatedMs) });
    titles.add(f.title);
  });

  // The fixtures count towards the channel sizes: 电影 has 11 of them, so 150 - 11 = 139 are left to
  // generate.
  const remaining = new Map<Channel, number>(CHANNELS.map((c) => [c, CHANNEL_SIZES[c] - films.filter((f) => f.category === c).length]));
  // A copy, because each title used is taken out of it below.
  const mixed = [...MIXED_TITLES];
  const totalLeft = [...remaining.values()].reduce((a, b) => a + b, 0);

  for (let n = 0; n < totalLeft; n++) {
    // Draw the channel in proportion to what is left, so channels interleave over the ids.
    let r = int(1, [...remaining.values()].reduce((a, b) => a + b, 0));
    let channel: Channel = CHANNELS[0];
    // Subtracts each channel's remainder until r reaches 0 or less. At the start a draw of 150
    // leaves 150 - 139 = 11 after 电影, and the 75 of 电视剧 take it below 0, so 电视剧 is chosen. A
    // channel with nothing left can't be chosen, since subtracting 0 keeps r positive.
    for (const c of CHANNELS) {
      r -= remaining.get(c)!;
      if (r <= 0) {
        channel = c;
        break;
      }
    }
    // Counting down here makes each channel end exactly at its planned size, whatever the draws.
    remaining.set(channel, remaining.get(channel)! - 1);

    const id = films.length + 1;
    const mixedIndex = mixed.findIndex(([, c]) => c === channel);
    let title: string;
    // The chance is drawn only while the channel still has a mixed title left. Taking it out of
    // the list makes each appear at most once; these titles skip the collision test below, and
    // check() tests them at the end.
    if (mixedIndex >= 0 && chance(0.15)) {
      title = mixed.splice(mixedIndex, 1)[0]![0];
    } else {
      const w = WORDS[channel];
      // Draws again until the title is new, leaves the fixture searches alone and has no pair of
      // characters repeated back to back, such as 风云风云. The loop can end only while the word lists
      // offer enough pairs: 短剧, which has no seasons to vary its titles, has 12 x 10 = 120 for at
      // most 58 films. Larger channel sizes need longer lists.
      do {
        const base = pick(w.heads) + pick(w.tails);
        title = w.seasons && chance(0.12) ? `${base} ${pick(SEASON_NAMES)}` : base;
      } while (titles.has(title) || collidesWithFixtures(title) || /(.{2})\1/.test(title));
    }
    titles.add(title);

    // The random part is a whole minute and the id adds seconds, so two films drawn into the same
    // minute still differ. Other coincidences remain possible, such as id 61 in one minute and id
    // 1 in the next; check() then throws.
    const createdMs = GENERATED_FROM_MS + Math.floor(rand() * (GENERATED_TO_MS - GENERATED_FROM_MS) / 60_000) * 60_000 + id * 1000;
    // Updates past the limit would all land on the same moment, so the id is taken off in seconds:
    // film 30 is capped at 2025-12-09T23:59:30Z.
    const updatedMs = Math.min(UPDATED_LIMIT_MS - id * 1000, createdMs + int(0, 500) * DAY_MS + int(0, 86_399) * 1000);
    // Keeps a film from being released after it was added. One created in 2023 is dated 2020 to
    // 2023 in most cases, otherwise 1995 to 2023.
    const yearTop = Math.min(2025, new Date(createdMs).getUTCFullYear());
    // The fields draw in the order they are written, so moving one changes the catalogue. Scores
    // are drawn as whole numbers from 50 to 96 and divided by 10, which gives 5 to 9.6 in steps of
    // a tenth.
    films.push({
      id,
      title,
      cover: chance(0.015) ? null : posterOf(id),
      year: chance(0.05) ? null : chance(0.7) ? int(yearTop - 3, yearTop) : int(1995, yearTop),
      category: channel,
      region: chance(0.05) ? null : pick(REGIONS[channel]),
      score: chance(0.08) ? null : int(50, 96) / 10,
      desc: descFor(channel),
      vipOnly: chance(0.15) ? 1 : 0,
      ...playable(id, channel),
      createdAt: iso(createdMs),
      updatedAt: iso(Math.max(createdMs, updatedMs)),
    });
  }
  return films;
}

/**
 * Highest score first. A missing score counts as -1 and so comes after a real 0; equal scores fall
 * back to the lower id, which makes the order the same on each run.
 */
function byScore(a: Film, b: Film): number {
  return (b.score ?? -1) - (a.score ?? -1) || a.id - b.id;
}

function buildCurated(films: Film[]): Section[] {
  // Finds a fixture by its exact title. Renaming one without changing the sections makes find
  // return undefined, and reading id then throws.
  const idOf = (title: string) => films.find((f) => f.title === title)!.id;
  // Leaves out the fixtures, so a fixture placed by hand at the head of a section can't appear
  // again among the picks. filter also makes a new array, so the sorts below don't disturb the id
  // order of films.
  const channelFilms = (c: Channel) => films.filter((f) => f.category === c && f.id > FIXTURES.length);
  // The filter runs before the cut, so 会员专享 gets the 7 best member films rather than the member
  // films among the 7 best. With fewer matches the list is just shorter.
  const top = (c: Channel, n: number, filter: (f: Film) => boolean = () => true) =>
    channelFilms(c).filter(filter).sort(byScore).slice(0, n).map((f) => f.id);
  const newest = (c: Channel, n: number) =>
    channelFilms(c).sort((a, b) => b.createdAt.localeCompare(a.createdAt)).slice(0, n).map((f) => f.id);

  // check() needs one section with more than 24 films and one with none. 热门电影, with 2 + 28 = 30,
  // and the empty 即将上线 provide them.
  return [
    { channel: '电影', title: '热门电影', filmIds: [idOf('星海之门'), idOf('城市2046'), ...top('电影', 28)] },
    { channel: '电视剧', title: '热播剧集', filmIds: [idOf('半山茶馆'), ...top('电视剧', 17)] },
    { channel: '短剧', title: '爆款短剧', filmIds: [idOf('外婆的面馆'), ...top('短剧', 11)] },
    { channel: '综艺', title: '综艺精选', filmIds: [idOf('夏日🍉物语'), ...newest('综艺', 11)] },
    { channel: '动漫', title: '动漫新番', filmIds: [idOf('K号战队：黎明'), ...newest('动漫', 15)] },
    { channel: '电影', title: '会员专享', filmIds: [idOf('琥珀之夜'), ...top('电影', 7, (f) => f.vipOnly === 1)] },
    { channel: '动漫', title: '即将上线', filmIds: [] },
  ];
}

/**
 * Throws at the first broken rule. main calls it before writing, so a failing catalogue leaves the
 * existing file untouched.
 */
function check(films: Film[], curated: Section[]): void {
  const fail = (msg: string): never => {
    throw new Error(`catalogue check failed: ${msg}`);
  };
  const unique = (values: string[], what: string) => {
    if (new Set(values).size !== values.length) fail(`${what} not unique`);
  };
  unique(films.map((f) => f.title), 'titles');
  unique(films.map((f) => f.createdAt), 'createdAt');
  unique(films.map((f) => f.updatedAt), 'updatedAt');
  films.forEach((f, i) => {
    // The section check further down finds films by films[id - 1], which is right only once this
    // has held for all films.
    if (f.id !== i + 1) fail(`id ${f.id} at ${i}`);
    if (f.updatedAt < f.createdAt) fail(`film ${f.id} updated before created`);
    if (f.episodes.length > 120) fail(`film ${f.id} has too many episodes`);
  });
  for (const c of CHANNELS) {
    const n = films.filter((f) => f.category === c).length;
    if (n !== CHANNEL_SIZES[c]) fail(`${c} has ${n} films`);
  }
  // Catches both an id without a film and a film from another channel.
  for (const s of curated) for (const id of s.filmIds) if (!films[id - 1] || films[id - 1]!.category !== s.channel) fail(`${s.title} holds ${id}`);
  if (!curated.some((s) => s.filmIds.length > 24) || !curated.some((s) => s.filmIds.length === 0)) fail('curated sizes');
  // Mixed titles are placed by chance draws; a different seed could leave one out.
  if (MIXED_TITLES.some(([t]) => !films.some((f) => f.title === t))) fail('a mixed title was not placed');
  if (MIXED_TITLES.some(([t]) => collidesWithFixtures(t))) fail('a mixed title collides with a fixture');
}

/** One film per line: readable diffs, and an import error's line number points at one film. */
function serialise(films: Film[], curated: Section[]): string {
  // JSON.stringify without an indent puts no line break inside an item, which is what keeps each
  // on one line.
  const rows = (items: unknown[]) => items.map((x) => `    ${JSON.stringify(x)}`).join(',\n');
  return `{\n  "films": [\n${rows(films)}\n  ],\n  "curated": [\n${rows(curated)}\n  ]\n}\n`;
}

function main(): void {
  const films = buildFilms();
  const curated = buildCurated(films);
  check(films, curated);
  // The path starts from this script's own folder, so the result lands in the same place whatever
  // directory the command is run from.
  const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'catalogue', 'demo.json');
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, serialise(films, curated));
  const counts = CHANNELS.map((c) => `${c} ${films.filter((f) => f.category === c).length}`).join(', ');
  console.log(`wrote ${out}: ${films.length} films (${counts}), ${curated.length} curated sections`);
}

main();
