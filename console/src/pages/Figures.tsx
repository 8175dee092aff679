/*
 * Shows usage statistics for a date range as daily charts and two tables, with filters for mode
 * and platform. The filters are turned into one query text that serves both the data request and
 * the CSV link, and a change to that text triggers a new load. The flat points in the response are
 * pivoted into one row per day before the charts draw them. The previous figures stay on screen
 * while new ones load.
 */
import { Alert, Button, Card, DatePicker, Select, Space, Spin, Table } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { useCallback, useEffect, useState } from 'react';
import {
  Bar,
  BarChart,
  CartesianGrid,
  Legend,
  Line,
  LineChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import { api, ApiFailure, query } from '../api';
import { LoadFailed } from '../load-failed';

/**
 * One count for a day. date must be in YYYY-MM-DD form, because pivot matches it as text; key
 * names the series, and kind, where present, replaces it in the search chart.
 */
interface Point {
  date: string;
  key: string;
  n: number;
  kind?: string;
}
interface Figures {
  from: string;
  to: string;
  activations: Point[];
  registrations: Point[];
  copies: Point[];
  /**
   * null and an empty array differ: null shows a notice that misses aren't recorded yet, while an
   * empty array draws a chart with the no-data caption.
   */
  searchMisses: Point[] | null;
  /**
   * null leaves the whole table out. Rows are keyed by kind and query together, so the same search
   * words may appear once under each kind.
   */
  topMisses: { query: string; kind: string; n: number }[] | null;
  topScripts: { id: number; title: string; n: number }[];
}

/**
 * One lookup for modes, login methods, platforms and kinds of search miss. Keys without an entry
 * are displayed as they came, so a new key from the server still gets a series.
 */
const names: Record<string, string> = {
  male: '男生版',
  female: '女生版',
  unknown: '未知',
  phone: '手机号',
  wechat: '微信',
  apple: 'Apple',
  guest: '游客',
  android: 'Android',
  ios: 'iOS',
  web: '网页',
  empty: '无结果',
  weak: '结果很少',
};
const colours = ['#C2185B', '#1677FF', '#52C41A', '#FA8C16', '#722ED1', '#13C2C2'];

/** One row per day of the range, one column per key, zeros where nothing happened. */
function pivot(from: string, to: string, points: Point[], keyOf: (p: Point) => string = (p) => p.key) {
  // Sorting makes the series order, and with it the colours, independent of the order in which the
  // points arrive.
  const keys = [...new Set(points.map(keyOf))].sort();
  const rows: Record<string, string | number>[] = [];
  // Both ends are included, so a range from the 1st to the 3rd gives three rows. dayjs objects are
  // immutable, hence the reassignment of d; without it the loop would never advance.
  for (let d = dayjs(from); !d.isAfter(dayjs(to)); d = d.add(1, 'day')) {
    const date = d.format('YYYY-MM-DD');
    const row: Record<string, string | number> = { date: date.slice(5) };
    // Seeds each series with zero. Without this a day lacking points would have no value, and the
    // line chart would break there instead of dropping to zero.
    for (const k of keys) row[names[k] ?? k] = 0;
    // Adds rather than assigns, because several points can fall on the same day and series. With
    // keyOf returning the kind, two weak entries of 3 and 4 on one day become 7 under 结果很少.
    for (const p of points)
      if (p.date === date)
        row[names[keyOf(p)] ?? keyOf(p)] = Number(row[names[keyOf(p)] ?? keyOf(p)] ?? 0) + p.n;
    rows.push(row);
  }
  // Rows are keyed by display name, so the series list has to pass through the same mapping; the
  // charts use these strings as data keys as well as legend text.
  return { rows, series: keys.map((k) => names[k] ?? k) };
}

/**
 * The total sums the series columns and skips the date text: days of 3 + 2 and 0 + 1 give 6. A
 * total of zero lays a caption over the chart, whose axes are still drawn. With bars set the
 * series are stacked, so a bar's height is the day's sum; otherwise each series is its own line.
 */
function Chart({ title, data, bars }: { title: string; data: ReturnType<typeof pivot>; bars?: boolean }) {
  const total = data.rows.reduce((s, r) => s + data.series.reduce((t, k) => t + Number(r[k] ?? 0), 0), 0);
  return (
    <Card size="small" title={`${title}（合计 ${total}）`}>
      <figure
        aria-label={`${title}图表，合计 ${total}`}
        style={{ margin: 0, height: 240, position: 'relative' }}
      >
        {total === 0 && (
          <figcaption
            style={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              color: '#595959',
            }}
          >
            这段时间没有数据
          </figcaption>
        )}
        <ResponsiveContainer width="100%" height="100%">
          {bars ? (
            <BarChart data={data.rows}>
              <CartesianGrid strokeDasharray="3 3" />
              <XAxis dataKey="date" />
              <YAxis allowDecimals={false} />
              <Tooltip />
              <Legend />
              {data.series.map((s, i) => (
                <Bar
                  key={s}
                  dataKey={s}
                  stackId="a"
                  fill={colours[i % colours.length]}
                  isAnimationActive={false}
                />
              ))}
            </BarChart>
          ) : (
            <LineChart data={data.rows}>
              <CartesianGrid strokeDasharray="3 3" />
              <XAxis dataKey="date" />
              <YAxis allowDecimals={false} />
              <Tooltip />
              <Legend />
              {data.series.map((s, i) => (
                <Line
                  key={s}
                  dataKey={s}
                  stroke={colours[i % colours.length]}
                  dot={false}
                  isAnimationActive={false}
                />
              ))}
            </LineChart>
          )}
        </ResponsiveContainer>
      </figure>
    </Card>
  );
}

/* The server counts Shanghai days; a browser elsewhere (or in UTC) would end the range a day early. */
function shanghaiToday(): Dayjs {
  // Shifting by eight hours and cutting the UTC text to its date gives the day in Shanghai: at
  // 17:00 UTC it is already the next day there. dayjs reads the bare date as local midnight, so
  // formatting it later returns the same day in any browser zone.
  return dayjs(new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10));
}

export default function FiguresPage() {
  const [range, setRange] = useState<[Dayjs, Dayjs]>(() => {
    const today = shanghaiToday();
    // Both ends count, so going back 29 days makes a range of 30.
    return [today.subtract(29, 'day'), today];
  });
  const [mode, setMode] = useState(0);
  const [platform, setPlatform] = useState('');
  // Kept when a later load fails or is still running. The charts take their days from the from and
  // to in this response, not from the picker, so old figures keep their matching axis until new
  // ones replace them.
  const [f, setF] = useState<Figures | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  // Rebuilt on every render, but equal filters give equal text, so load keeps its identity and the
  // effect doesn't fetch again. Mode 0 stands for all modes and is passed as undefined.
  const params = query({
    from: range[0].format('YYYY-MM-DD'),
    to: range[1].format('YYYY-MM-DD'),
    mode: mode || undefined,
    platform,
  });
  const load = useCallback(async () => {
    // Clears the earlier error first, so a retry removes the notice at once; if nothing has loaded
    // yet, the spinner takes its place.
    setFailed(null);
    try {
      setF(await api.get<Figures>(`/figures${params}`));
    } catch (e) {
      setFailed(e instanceof ApiFailure ? e.message : '读取失败，请稍后再试');
    }
  }, [params]);
  useEffect(() => void load(), [load]);

  return (
    <Space orientation="vertical" style={{ width: '100%' }} size="middle">
      <Space wrap>
        <DatePicker.RangePicker
          aria-label="统计时间范围"
          allowClear={false}
          value={range}
          onChange={(v) => v && v[0] && v[1] && setRange([v[0], v[1]])}
        />
        <Select
          aria-label="内容模式"
          style={{ width: 120 }}
          value={mode}
          onChange={setMode}
          options={[
            { value: 0, label: '全部模式' },
            { value: 1, label: '男生版' },
            { value: 2, label: '女生版' },
          ]}
        />
        <Select
          aria-label="平台"
          style={{ width: 120 }}
          value={platform}
          onChange={setPlatform}
          options={[
            { value: '', label: '全部平台' },
            { value: 'android', label: 'Android' },
            { value: 'ios', label: 'iOS' },
            { value: 'web', label: '网页' },
          ]}
        />
        <Button href={`/console/api/figures.csv${params}`} download>
          下载 CSV
        </Button>
      </Space>
      {/* each count is kept with what it knows: say which charts a filter leaves as they are */}
      {platform !== '' && (
        <Alert
          type="info"
          title="平台只筛选激活：注册、复制和搜索的记录里没有平台，这几项仍是全部平台的数字。"
        />
      )}
      {mode !== 0 && (
        <Alert
          type="info"
          title="模式只筛选复制和搜索：激活和注册的记录里没有模式，这两项仍是全部模式的数字。"
        />
      )}
      {failed && <LoadFailed reason={failed} onRetry={() => void load()} />}
      {!f && !failed && <Spin />}
      {f && (
        <>
          <div
            style={{
              display: 'grid',
              gridTemplateColumns: 'repeat(auto-fit, minmax(min(420px, 100%), 1fr))',
              gap: 16,
            }}
          >
            <Chart title="每日激活（按平台）" data={pivot(f.from, f.to, f.activations)} />
            <Chart title="每日注册（按登录方式）" data={pivot(f.from, f.to, f.registrations)} bars />
            <Chart title="每日复制（按模式）" data={pivot(f.from, f.to, f.copies)} />
            {f.searchMisses ? (
              <Chart
                title="搜索无结果或结果很少"
                data={pivot(f.from, f.to, f.searchMisses, (p) => p.kind ?? p.key)}
                bars
              />
            ) : (
              <Card size="small" title="搜索无结果或结果很少">
                <Alert type="info" title="搜索还没有记录未命中次数，启用后这里会显示图表。" />
              </Card>
            )}
          </div>
          {f.topMisses && (
            <Card size="small" title="找不到或结果很少的搜索词（内容缺口）">
              <Table
                rowKey={(r) => `${r.kind}:${r.query}`}
                size="small"
                pagination={false}
                dataSource={f.topMisses}
                columns={[
                  { title: '搜索词', dataIndex: 'query' },
                  { title: '情况', dataIndex: 'kind', render: (k: string) => names[k] ?? k, width: 110 },
                  { title: '次数', dataIndex: 'n', width: 100 },
                ]}
              />
            </Card>
          )}
          <Card size="small" title="复制最多的话术">
            <Table
              rowKey="id"
              size="small"
              pagination={false}
              dataSource={f.topScripts}
              columns={[
                { title: '话术 ID', dataIndex: 'id', width: 90 },
                { title: '标题', dataIndex: 'title' },
                { title: '复制次数', dataIndex: 'n', width: 100 },
              ]}
            />
          </Card>
        </>
      )}
    </Space>
  );
}
