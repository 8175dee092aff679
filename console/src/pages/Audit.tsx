/*
 * Shows the trail of staff actions as a table that grows downwards as older entries are asked for.
 * The first load replaces the rows; later ones pass the last row's id and append what comes back.
 * Action codes are turned into readable Chinese through three lookup tables, and a code they don't
 * cover is shown as it stands. A failed load keeps the rows already on screen and remembers which
 * page it was after, so a retry repeats that same request.
 */
import { Button, Space, Table, Tag, Typography } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { api, ApiFailure, formatTime } from '../api';
import { LoadFailed } from '../load-failed';

/**
 * `before` and `after` are unknown because their shape depends on the record changed; they are
 * printed as JSON and not read further.
 */
interface Entry {
  id: number;
  staffName: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  reason: string | null;
  createdAt: number;
  /** the target's name today, looked up as the log is read */
  targetName: { kind: string | null; name: string | null; deleted: boolean };
}

/** The record by its kind and name, its raw reference beside it for looking it up. */
function Target({ e }: { e: Entry }) {
  // `kind` and `name` can be null, and then the raw reference may be all that shows, so it is
  // drawn unconditionally.
  const { kind, name, deleted } = e.targetName;
  return (
    <Space size={4} wrap>
      {kind && <span>{kind}</span>}
      {name && <strong>{name}</strong>}
      {deleted && <Tag>已删除</Tag>}
      <Typography.Text type="secondary" code>
        {e.target}
      </Typography.Text>
    </Space>
  );
}

// one block per record, so a long before/after reads as the record it was, not as loose fragments
const json = (v: unknown) =>
  v === null || v === undefined ? (
    '—'
  ) : (
    <pre
      style={{
        margin: '4px 0 0',
        padding: 8,
        maxHeight: 360,
        overflow: 'auto',
        background: '#f5f5f5',
        borderRadius: 4,
        fontSize: 12,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-all',
      }}
    >
      {JSON.stringify(v, null, 1)}
    </pre>
  );

const verbs: Record<string, string> = {
  create: '新建',
  update: '修改',
  delete: '删除',
  hide: '隐藏',
  show: '恢复显示',
  reorder: '调整顺序',
  upload: '上传',
};
/**
 * Keys are the middle part of a content action. Some things appear in both singular and plural,
 * such as `group` and `groups`, and both need an entry because the lookup is exact.
 */
const things: Record<string, string> = {
  script: '话术',
  group: '分组',
  category: '分类',
  groups: '分组',
  categories: '分类',
  qinghua: '土味情话',
  tutorialCategories: '教程分类',
  tutorials: '教程',
  cases: '案例',
  expressionPacks: '表情包',
  selectionFacePacks: '表情合集',
  cpAvatarCategories: '头像分类',
  cpAvatars: '情侣头像',
  searchVariants: '搜索同义写法',
  wordsHotwords: '话术热词',
  tutorialHotwords: '教程热词',
  slogans: '首页标语',
  picture: '图片',
};
/**
 * Whole action codes, matched before any splitting. 'content.export' has to be here: it has two
 * parts, so the verb-and-thing route can't name it.
 */
const fixed: Record<string, string> = {
  'staff.login': '登录后台',
  'staff.password': '修改密码',
  'staff.totp-on': '开启两步验证',
  'staff.totp-off': '关闭两步验证',
  'staff.totp-change': '换用新验证器',
  'staff.confirm-failed': '身份确认未通过',
  'staff.create': '新建后台账号',
  'staff.update': '修改后台账号',
  'staff.reset-password': '重置密码',
  'support.reply': '回复客服消息',
  'support.close': '关闭会话',
  'support.reopen': '重新打开会话',
  'user.find': '查询用户',
  'user.view': '查看用户',
  'user.delete': '删除用户',
  'content.export': '导出内容',
  'content.import': '导入内容',
};

/** "content.script.update" → "修改话术", so the trail reads in the team's words. */
export function actionName(action: string): string {
  // A code is translated only if every part is known: 'content.picture.upload' gives '上传图片', while
  // an unlisted thing or verb returns the code itself, so a new action still shows up before it
  // gets a name.
  if (fixed[action]) return fixed[action];
  const [area, thing, verb] = action.split('.');
  if (area === 'content' && thing && verb && things[thing] && verbs[verb])
    return `${verbs[verb]}${things[thing]}`;
  return action;
}

export function AuditPage() {
  const [rows, setRows] = useState<Entry[]>([]);
  // Starts true, but the button also waits for at least one row, so it stays hidden during the
  // first load.
  const [more, setMore] = useState(true);
  const [loading, setLoading] = useState(true);
  // `beforeId` is the cursor of the request that failed; it is undefined when that was the first
  // page.
  const [failed, setFailed] = useState<{ reason: string; beforeId?: number } | null>(null);

  const load = useCallback(async (beforeId?: number) => {
    setLoading(true);
    try {
      const page = await api.get<Entry[]>(`/audit${beforeId ? `?beforeId=${beforeId}` : ''}`);
      // The updater form appends to the rows as they are when the reply arrives; `load` is created
      // once and would otherwise see the empty list of the first render.
      setRows((r) => (beforeId ? [...r, ...page] : page));
      // 50 is taken as a full page and has to match what the server sends. With exactly 100
      // entries the button is still there after the second page; the next load brings none and
      // removes it.
      setMore(page.length === 50);
      setFailed(null);
    } catch (e) {
      setFailed({ reason: e instanceof ApiFailure ? e.message : '读取失败，请稍后再试', beforeId });
    } finally {
      setLoading(false);
    }
  }, []);
  // `void` makes the effect return undefined; React would take a returned promise for a cleanup
  // function.
  useEffect(() => void load(), [load]);

  return (
    <>
      {failed && <LoadFailed reason={failed.reason} onRetry={() => void load(failed.beforeId)} />}
      <Table
        rowKey="id"
        size="small"
        loading={loading}
        scroll={{ x: 980 }}
        pagination={false}
        dataSource={rows}
        expandable={{
          expandedRowRender: (e) => (
            <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
              <div>
                <strong>修改前</strong>
                <div>{json(e.before)}</div>
              </div>
              <div>
                <strong>修改后</strong>
                <div>{json(e.after)}</div>
              </div>
            </div>
          ),
          // A row opens if either side holds something; the side that is null shows a dash.
          rowExpandable: (e) => e.before !== null || e.after !== null,
        }}
        columns={[
          { title: '时间', dataIndex: 'createdAt', render: (v: number) => formatTime(v), width: 150 },
          { title: '操作人', dataIndex: 'staffName', width: 120 },
          {
            title: '操作',
            dataIndex: 'action',
            width: 200,
            // The raw code stays available as the hover text.
            render: (a: string) => <span title={a}>{actionName(a)}</span>,
          },
          {
            title: '对象',
            dataIndex: 'target',
            width: 300,
            render: (_: string, e: Entry) => <Target e={e} />,
          },
          { title: '原因', dataIndex: 'reason', width: 200, render: (v: string | null) => v ?? '' },
        ]}
      />
      {more && rows.length > 0 && (
        <Button style={{ marginTop: 12 }} onClick={() => void load(rows[rows.length - 1]!.id)}>
          加载更早的记录
        </Button>
      )}
    </>
  );
}
