/*
 * Draws the page for managing chat scripts: a tree of groups and categories beside a paged script
 * table, with a drawer that edits one script and a dialog that names groups and categories. Tree
 * and table load separately; the chosen category, keyword, hidden switch and page number shape the
 * table's request. Each change goes through one helper that calls the server and then reloads both
 * sides, so the screen shows the server's result, not a local guess. The drawer and dialog hold
 * their own form fields, while the page decides when they are open and closes them once a save
 * succeeds.
 */
import {
  App,
  Button,
  Card,
  Drawer,
  Form,
  Input,
  Modal,
  Popconfirm,
  Segmented,
  Select,
  Space,
  Switch,
  Table,
  Tag,
  Tooltip,
} from 'antd';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { api, ApiFailure, query } from '../api';
import { SplitLayout } from '../parts/SplitLayout';
import { LoadFailed } from '../load-failed';

/**
 * Both counts feed the button text in the tree: scripts 12 with hiddenScripts 3 prints （12，隐藏 3）,
 * and a zero hiddenScripts drops the second part. weight is not read on this page; categories
 * appear in the order of the array the server sent.
 */
interface Category {
  id: number;
  groupId: number;
  name: string;
  weight: number;
  /**
   * No control here edits the colour, but the request that renames a category carries it back
   * along with the new name. The same holds for a group's colour.
   */
  color: string | null;
  hidden: boolean;
  scripts: number;
  hiddenScripts: number;
}
/**
 * Categories arrive nested in their group, so one request fills the whole tree. Position in the
 * array decides what is shown first, and a reorder sends the ids of that array in their new
 * sequence.
 */
interface Group {
  id: number;
  /**
   * The tree shows a group only when this equals the selected mode, 1 or 2. Category labels print
   * 男 for 1 and 女 for anything else.
   */
  mode: number;
  name: string;
  title: string;
  weight: number;
  color: string | null;
  hidden: boolean;
  categories: Category[];
}
/**
 * A line has no number or id of its own: its index in the lines array is its place in the
 * conversation, so reordering speech means moving array entries.
 */
interface Line {
  /**
   * Must agree with the values in speakers below: 1 and 2 are the two sides of the chat, and 0 is
   * a hint that the editor's legend says is shown between the bubbles.
   */
  sex: 0 | 1 | 2;
  chat: string;
}
interface Script {
  id: number;
  categoryId: number;
  title: string;
  lines: Line[];
  useTimes: number;
  hidden: boolean;
  /**
   * Milliseconds since the epoch, because it is compared with Date.now(). A value still in the
   * future gives the row a tag with its publication day.
   */
  addedAt: number;
  /**
   * Not used for sorting here. Rows keep the sequence of the response, and a move sends a
   * direction instead of a new number.
   */
  order: number;
}

/**
 * Listed in menu order, not numeric order, so the two speakers come before the hint. The select
 * stores these numbers directly, and they go to the server as the sex of a line without
 * conversion.
 */
const speakers = [
  { value: 1, label: '男生' },
  { value: 2, label: '女生' },
  { value: 0, label: '提示' },
];

/**
 * Returns a stable callback, and that matters: loadScripts lists it as a dependency, so a new
 * function on each render would make a new loadScripts, rerun its effect and fetch again without
 * end. Only an ApiFailure shows its own text; any other error gets the general message. It needs
 * antd's App component above the page to supply the message API.
 */
function useFail() {
  const { message } = App.useApp();
  return useCallback(
    (e: unknown) => void message.error(e instanceof ApiFailure ? e.message : '操作失败，请稍后再试'),
    [message],
  );
}

/**
 * Swaps the entry at i with the one by places away and leaves the input untouched, which is needed
 * because callers pass arrays that belong to React state. For [a, b, c], i = 2 and by = -1 give j
 * = 1 and the result [a, c, b]. If the target falls outside the list, the same array comes back; i
 * itself is not checked and must be a valid index.
 */
function move<T>(list: T[], i: number, by: number): T[] {
  const j = i + by;
  if (j < 0 || j >= list.length) return list;
  const out = [...list];
  // The right side is read in full before either slot is written, so no temporary variable is
  // needed. The bounds check above covers j, which is why the non-null assertions hold for a valid
  // i.
  [out[i], out[j]] = [out[j]!, out[i]!];
  return out;
}

export function ContentPage() {
  const { message } = App.useApp();
  const fail = useFail();
  // Filters the tree and is sent when a new group is created. It is not part of the script
  // request, so the table without a category covers both modes.
  const [mode, setMode] = useState<1 | 2>(1);
  // null means the tree has not loaded yet, which differs from an empty array: the card shows its
  // loading state only while this and treeFailed are both null.
  const [groups, setGroups] = useState<Group[] | null>(null);
  const [treeFailed, setTreeFailed] = useState<string | null>(null);
  // Starts true so the very first render already shows the table as loading, before the effect has
  // had a chance to run.
  const [loadingScripts, setLoadingScripts] = useState(true);
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [keyword, setKeyword] = useState('');
  const [onlyHidden, setOnlyHidden] = useState(false);
  const [page, setPage] = useState(1);
  // A null total means the number of matches is unknown. The table then drops its pager, and the
  // button for moving a row down can't tell which row is the last.
  const [scripts, setScripts] = useState<{ items: Script[]; total: number | null }>({ items: [], total: 0 });
  // Three states in one value: null keeps the drawer closed, an object without an id is a draft
  // for a new script, and one with an id is an existing script under edit.
  const [editing, setEditing] = useState<Partial<Script> | null>(null);
  // Works like editing: null is closed, and a missing group or category means create. A category
  // always carries the groupId of its parent, since both creating and renaming send it.
  const [naming, setNaming] = useState<
    { kind: 'group'; group?: Group } | { kind: 'category'; groupId: number; category?: Category } | null
  >(null);

  // A failed reload leaves the previous groups in place and shows the reason with a retry button
  // above them. The reason is cleared only by a successful load, so it stays visible while a retry
  // is running.
  const loadTree = useCallback(async () => {
    try {
      setGroups(await api.get<Group[]>('/content/words'));
      setTreeFailed(null);
    } catch (e) {
      setTreeFailed(e instanceof ApiFailure ? e.message : '读取失败，请稍后再试');
    }
  }, []);
  // Rebuilt whenever a filter or the page changes, which is what triggers a new fetch through the
  // effect below. On failure the old rows stay in the table and the user gets a message; the
  // finally block ends the loading state either way.
  const loadScripts = useCallback(async () => {
    setLoadingScripts(true);
    try {
      setScripts(
        await api.get(
          `/content/scripts${query({ categoryId, q: keyword.trim(), hidden: onlyHidden ? true : undefined, page })}`,
        ),
      );
    } catch (e) {
      fail(e);
    } finally {
      setLoadingScripts(false);
    }
  }, [categoryId, keyword, onlyHidden, page, fail]);

  // void discards the promise, because an effect may return only nothing or a cleanup function.
  // loadTree has no dependencies, so this runs on mount and later refreshes come from run or the
  // retry button.
  useEffect(() => void loadTree(), [loadTree]);
  // Covers the first load and each later change of category, keyword, hidden switch or page; the
  // handlers only set state and never call loadScripts themselves.
  useEffect(() => void loadScripts(), [loadScripts]);

  // Hidden groups are kept, since they must stay reachable to be shown again. The index in this
  // filtered list is the one the arrow buttons use, so a reorder swaps neighbours as the user sees
  // them.
  const shown = (groups ?? []).filter((g) => g.mode === mode);
  // Built from the groups of both modes, not just the visible ones, because the table can list
  // scripts of either mode and the drawer can file a script under any category. The mode prefix
  // tells apart categories with equal names.
  const allCategories = useMemo(
    () =>
      (groups ?? []).flatMap((g) =>
        g.categories.map((c) => ({ ...c, label: `${g.mode === 1 ? '男' : '女'} · ${g.name} · ${c.name}` })),
      ),
    [groups],
  );
  // Falls back to the bare id, such as #7, when the tree has not loaded or doesn't contain the
  // category, so the table can render before the tree arrives.
  const categoryName = (id: number) => allCategories.find((c) => c.id === id)?.label ?? `#${id}`;

  // Shared path for writes: perform the call, announce success, reload, and report the outcome as
  // a boolean instead of throwing. Callers with an open form use that result to decide whether to
  // close it; the others ignore it.
  const run = async (fn: () => Promise<unknown>, done: string) => {
    try {
      await fn();
      void message.success(done);
      // Both sides are reloaded because one change can touch both, such as a script's hidden state
      // and the counts in the tree. The two loaders catch their own errors, so a failed refresh
      // can't turn a completed write into a false result. Waiting here also means a form closes
      // only after the refresh has finished.
      await Promise.all([loadTree(), loadScripts()]);
      return true;
    } catch (e) {
      fail(e);
      return false;
    }
  };

  // ids is the complete new sequence of one sibling list: the groups of the selected mode, or the
  // categories of a single group. Lists are never mixed in one call.
  const reorder = (kind: 'groups' | 'categories', ids: number[]) =>
    void run(() => api.post('/content/reorder', { kind, ids }), '顺序已更新');
  // kind doubles as the path segment of the request. hidden is the state wanted, not a toggle, so
  // callers pass the opposite of the current value and repeating the same request asks for the
  // same state.
  const setHidden = (kind: 'groups' | 'categories', id: number, hidden: boolean) =>
    void run(
      () => api.post(`/content/${kind}/${id}/hidden`, { hidden }),
      hidden ? '已隐藏，App 中不再显示' : '已恢复显示',
    );
  // Sends a direction where reorder sends a list, because the table holds just one page of the
  // category. That also lets the first row of page 2 move up, past the page boundary, without the
  // client knowing its neighbour.
  const moveScript = (s: Script, by: -1 | 1) =>
    void run(() => api.post(`/content/scripts/${s.id}/move`, { by }), '顺序已更新');
  // a category's own list, unfiltered, is the order the app shows: only there can a script move
  const ordering = categoryId !== null && keyword.trim() === '' && !onlyHidden;

  // The id in editing picks between update and create. Only the title, category and lines from the
  // form are sent; the hidden state and the other fields of the script have no part in this
  // request.
  const saveScript = async (v: { title: string; categoryId: number; lines: Line[] }) => {
    const ok = await run(
      () => (editing?.id ? api.put(`/content/scripts/${editing.id}`, v) : api.post('/content/scripts', v)),
      '话术已保存，App 中立即可见',
    );
    // On failure the drawer stays open, so the text typed so far is kept and can be submitted
    // again.
    if (ok) setEditing(null);
  };

  return (
    <>
      {/* side by side only where the script table still has room for its columns */}
      <SplitLayout
        from="xl"
        listMin={400}
        list={
          <Card
            size="small"
            title={
              <Segmented
                aria-label="内容模式"
                value={mode}
                onChange={(v) => setMode(v as 1 | 2)}
                options={[
                  { value: 1, label: '男生版' },
                  { value: 2, label: '女生版' },
                ]}
              />
            }
            extra={<Button onClick={() => setNaming({ kind: 'group' })}>新建分组</Button>}
            loading={groups === null && treeFailed === null}
          >
            {treeFailed && <LoadFailed reason={treeFailed} onRetry={() => void loadTree()} />}
            {shown.map((g, gi) => (
              <section key={g.id} aria-label={`分组 ${g.name}`} style={{ marginBottom: 12 }}>
                <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 4 }}>
                  <div style={{ flex: '1 1 8em', minWidth: 0 }}>
                    <strong>{g.name}</strong>
                    {g.hidden && <Tag style={{ marginLeft: 6 }}>已隐藏</Tag>}
                    {g.title && <div style={{ fontSize: 12, color: '#595959' }}>{g.title}</div>}
                  </div>
                  <Space size={0}>
                    <Tooltip title="上移分组">
                      <Button
                        size="small"
                        type="text"
                        aria-label={`上移分组 ${g.name}`}
                        disabled={gi === 0}
                        onClick={() =>
                          reorder(
                            'groups',
                            move(shown, gi, -1).map((x) => x.id),
                          )
                        }
                      >
                        ↑
                      </Button>
                    </Tooltip>
                    <Tooltip title="下移分组">
                      <Button
                        size="small"
                        type="text"
                        aria-label={`下移分组 ${g.name}`}
                        disabled={gi === shown.length - 1}
                        onClick={() =>
                          reorder(
                            'groups',
                            move(shown, gi, 1).map((x) => x.id),
                          )
                        }
                      >
                        ↓
                      </Button>
                    </Tooltip>
                    <Button size="small" type="link" onClick={() => setNaming({ kind: 'group', group: g })}>
                      编辑
                    </Button>
                    <Button
                      size="small"
                      type="link"
                      aria-label={`${g.hidden ? '显示' : '隐藏'}分组 ${g.name}`}
                      onClick={() => setHidden('groups', g.id, !g.hidden)}
                    >
                      {g.hidden ? '显示' : '隐藏'}
                    </Button>
                    <Button
                      size="small"
                      type="link"
                      onClick={() => setNaming({ kind: 'category', groupId: g.id })}
                    >
                      加分类
                    </Button>
                    <Popconfirm
                      title="删除这个分组？"
                      okText="删除"
                      cancelText="取消"
                      onConfirm={() =>
                        void run(() => api.post(`/content/groups/${g.id}/delete`), '分组已删除')
                      }
                    >
                      <Button size="small" type="link" danger>
                        删除
                      </Button>
                    </Popconfirm>
                  </Space>
                </div>
                <ul style={{ listStyle: 'none', padding: 0, margin: '4px 0 0' }}>
                  {g.categories.map((c, ci) => (
                    <li
                      key={c.id}
                      style={{
                        display: 'flex',
                        flexWrap: 'wrap',
                        alignItems: 'center',
                        gap: 4,
                        padding: '2px 0 2px 12px',
                        background: c.id === categoryId ? '#fff0f6' : undefined,
                      }}
                    >
                      <Button
                        type="link"
                        style={{ padding: 0, flex: 1, textAlign: 'left', justifyContent: 'flex-start' }}
                        aria-pressed={c.id === categoryId}
                        onClick={() => {
                          // Clicking the chosen category again clears the choice and returns the
                          // table to the scripts of all categories.
                          setCategoryId(c.id === categoryId ? null : c.id);
                          // A page number belongs to the old result list: page 5 of a long
                          // category may not exist in a short one. React batches both updates in
                          // this handler, so a single request goes out with the new pair.
                          setPage(1);
                        }}
                      >
                        {c.name}（{c.scripts}
                        {c.hiddenScripts ? `，隐藏 ${c.hiddenScripts}` : ''}）
                      </Button>
                      {c.hidden && <Tag>已隐藏</Tag>}
                      {/* the actions move as one: on a narrow screen they go under the name together */}
                      <span style={{ display: 'inline-flex', flexWrap: 'nowrap', marginLeft: 'auto' }}>
                        <Button
                          size="small"
                          type="text"
                          aria-label={`上移分类 ${c.name}`}
                          disabled={ci === 0}
                          onClick={() =>
                            reorder(
                              'categories',
                              move(g.categories, ci, -1).map((x) => x.id),
                            )
                          }
                        >
                          ↑
                        </Button>
                        <Button
                          size="small"
                          type="text"
                          aria-label={`下移分类 ${c.name}`}
                          disabled={ci === g.categories.length - 1}
                          onClick={() =>
                            reorder(
                              'categories',
                              move(g.categories, ci, 1).map((x) => x.id),
                            )
                          }
                        >
                          ↓
                        </Button>
                        <Button
                          size="small"
                          type="link"
                          aria-label={`编辑分类 ${c.name}`}
                          onClick={() => setNaming({ kind: 'category', groupId: g.id, category: c })}
                        >
                          编辑
                        </Button>
                        <Button
                          size="small"
                          type="link"
                          aria-label={`${c.hidden ? '显示' : '隐藏'}分类 ${c.name}`}
                          onClick={() => setHidden('categories', c.id, !c.hidden)}
                        >
                          {c.hidden ? '显示' : '隐藏'}
                        </Button>
                        <Popconfirm
                          title="删除这个分类？"
                          okText="删除"
                          cancelText="取消"
                          onConfirm={() =>
                            void run(() => api.post(`/content/categories/${c.id}/delete`), '分类已删除')
                          }
                        >
                          <Button size="small" type="link" danger aria-label={`删除分类 ${c.name}`}>
                            删除
                          </Button>
                        </Popconfirm>
                      </span>
                    </li>
                  ))}
                </ul>
              </section>
            ))}
          </Card>
        }
        detail={
          <Card
            size="small"
            title={categoryId ? categoryName(categoryId) : '全部话术（两种模式）'}
            extra={
              <Button
                type="primary"
                onClick={() =>
                  setEditing({
                    categoryId: categoryId ?? undefined,
                    lines: [
                      { sex: 2, chat: '' },
                      { sex: 1, chat: '' },
                    ],
                  })
                }
              >
                新建话术
              </Button>
            }
          >
            <Space style={{ marginBottom: 12 }} wrap>
              <Input.Search
                aria-label="搜索话术"
                placeholder="按 App 的搜索查找话术"
                allowClear
                style={{ width: 280 }}
                onSearch={(v) => {
                  // onSearch fires when a search is submitted, not on each keystroke, so typing
                  // alone causes no requests.
                  setKeyword(v);
                  setPage(1);
                }}
              />
              <Space>
                <Switch
                  id="only-hidden"
                  checked={onlyHidden}
                  onChange={(v) => {
                    // The switch asks the server for hidden scripts instead of filtering the
                    // loaded rows, which would cover only the current page. It also turns off the
                    // arrow buttons, since ordering requires it to be off.
                    setOnlyHidden(v);
                    setPage(1);
                  }}
                />
                <label htmlFor="only-hidden">只看已隐藏</label>
              </Space>
            </Space>
            <Table<Script>
              rowKey="id"
              size="small"
              loading={loadingScripts}
              // narrower than this the columns scroll sideways inside the card instead of squeezing
              scroll={{ x: 560 }}
              dataSource={scripts.items}
              pagination={
                scripts.total === null
                  ? false
                  : {
                      current: page,
                      pageSize: 20,
                      total: scripts.total,
                      showSizeChanger: false,
                      onChange: setPage,
                    }
              }
              columns={[
                { title: 'ID', dataIndex: 'id', width: 64 },
                {
                  title: '标题',
                  dataIndex: 'title',
                  // The publication day is in UTC+8 whatever the browser's zone: eight hours are
                  // added before the UTC text is cut to month and day. An instant at 17:00 UTC
                  // thus becomes 01:00 and shows the following day.
                  render: (t: string, s) => (
                    <>
                      <Space wrap size={4}>
                        {t}
                        {s.hidden && <Tag>已隐藏</Tag>}
                        {s.addedAt > Date.now() && (
                          <Tag color="blue">
                            {new Date(s.addedAt + 8 * 3600_000).toISOString().slice(5, 10)} 发布
                          </Tag>
                        )}
                      </Space>
                      {/* with a category chosen its name heads the card already */}
                      {categoryId === null && (
                        <div style={{ fontSize: 12, color: '#595959' }}>{categoryName(s.categoryId)}</div>
                      )}
                    </>
                  ),
                },
                { title: '句数', render: (_: unknown, s) => s.lines.length, width: 60 },
                { title: '学习人数', dataIndex: 'useTimes', width: 90 },
                {
                  title: '操作',
                  width: ordering ? 250 : 200,
                  // The arrows stop only at the ends of the whole category, not of the page. Up is
                  // disabled on page 1, row 0. Down is disabled where the absolute index reaches
                  // total - 1: with 45 scripts, page 3 and row 4 give 40 + 4 = 44. The factor 20
                  // must match pageSize in the pagination settings. With a null total the down
                  // button stays enabled.
                  render: (_: unknown, s, i) => (
                    <Space size={0}>
                      {ordering && (
                        <>
                          <Button
                            type="text"
                            size="small"
                            aria-label={`上移话术 ${s.title}`}
                            disabled={page === 1 && i === 0}
                            onClick={() => moveScript(s, -1)}
                          >
                            ↑
                          </Button>
                          <Button
                            type="text"
                            size="small"
                            aria-label={`下移话术 ${s.title}`}
                            disabled={scripts.total !== null && (page - 1) * 20 + i === scripts.total - 1}
                            onClick={() => moveScript(s, 1)}
                          >
                            ↓
                          </Button>
                        </>
                      )}
                      <Button type="link" aria-label={`编辑话术 ${s.title}`} onClick={() => setEditing(s)}>
                        编辑
                      </Button>
                      <Button
                        type="link"
                        onClick={() =>
                          void run(
                            () => api.post(`/content/scripts/${s.id}/hidden`, { hidden: !s.hidden }),
                            s.hidden ? '已恢复显示' : '已隐藏',
                          )
                        }
                      >
                        {s.hidden ? '显示' : '隐藏'}
                      </Button>
                      <Popconfirm
                        title="删除这条话术？删除后无法恢复"
                        okText="删除"
                        cancelText="取消"
                        onConfirm={() =>
                          void run(() => api.post(`/content/scripts/${s.id}/delete`), '话术已删除')
                        }
                      >
                        <Button type="link" danger>
                          删除
                        </Button>
                      </Popconfirm>
                    </Space>
                  ),
                },
              ]}
            />
          </Card>
        }
      />

      <ScriptEditor
        key={editing?.id ?? 'new'}
        script={editing}
        categories={allCategories}
        onSave={(v) => void saveScript(v)}
        onClose={() => setEditing(null)}
      />
      <NameDialog
        key={naming ? JSON.stringify(naming) : 'none'}
        naming={naming}
        mode={mode}
        onClose={() => setNaming(null)}
        onSave={async (v) => {
          // Narrows the type for the code below; the dialog is closed while naming is null.
          if (!naming) return;
          // An update sends the loaded mode, parent group and colour next to the edited text,
          // because the dialog has no fields for them. A new group takes the mode selected above
          // the tree instead.
          const ok =
            naming.kind === 'group'
              ? await run(
                  () =>
                    naming.group
                      ? api.put(`/content/groups/${naming.group.id}`, {
                          mode: naming.group.mode,
                          name: v.name,
                          title: v.title ?? '',
                          color: naming.group.color,
                        })
                      : api.post('/content/groups', { mode, name: v.name, title: v.title ?? '' }),
                  '分组已保存',
                )
              : await run(
                  () =>
                    naming.category
                      ? api.put(`/content/categories/${naming.category.id}`, {
                          groupId: naming.groupId,
                          name: v.name,
                          color: naming.category.color,
                        })
                      : api.post('/content/categories', { groupId: naming.groupId, name: v.name }),
                  '分类已保存',
                );
          // A failed save leaves the dialog open with the entered name.
          if (ok) setNaming(null);
        }}
      />
    </>
  );
}

/**
 * Serves groups and categories, new or existing, and tells them apart by naming alone. The save
 * button submits the form, and antd calls onSave only if the rules pass: a name that isn't blank,
 * and at most 40 characters per field. It doesn't close itself; the parent does that by setting
 * naming to null.
 */
function NameDialog({
  naming,
  onClose,
  onSave,
}: {
  naming:
    { kind: 'group'; group?: Group } | { kind: 'category'; groupId: number; category?: Category } | null;
  mode: number;
  onClose: () => void;
  onSave: (v: { name: string; title?: string }) => void;
}) {
  const [form] = Form.useForm<{ name: string; title?: string }>();
  // antd applies initial values when the form mounts and ignores later changes. The parent
  // therefore gives the dialog a key made from naming, so opening it for another group or category
  // mounts a fresh form with the right text.
  const initial =
    naming?.kind === 'group'
      ? { name: naming.group?.name ?? '', title: naming.group?.title ?? '' }
      : { name: naming?.category?.name ?? '' };
  return (
    <Modal
      open={naming !== null}
      title={
        naming?.kind === 'group'
          ? naming.group
            ? '编辑分组'
            : '新建分组'
          : naming?.category
            ? '编辑分类'
            : '新建分类'
      }
      okText="保存"
      cancelText="取消"
      onOk={() => form.submit()}
      onCancel={onClose}
    >
      <Form form={form} layout="vertical" initialValues={initial} onFinish={onSave}>
        <Form.Item
          label="名称"
          name="name"
          rules={[{ required: true, whitespace: true, message: '请输入名称' }, { max: 40 }]}
        >
          <Input />
        </Form.Item>
        {naming?.kind === 'group' && (
          <Form.Item label="副标题" name="title" rules={[{ max: 40 }]}>
            <Input />
          </Form.Item>
        )}
      </Form>
    </Modal>
  );
}

/**
 * Edits title, category and lines as one form; nothing reaches the page until the save button
 * submits it and the rules pass. Form.List tracks rows by field.key, so typed text follows its row
 * when lines are moved or removed. Its move function is renamed to moveLine to keep it distinct
 * from the helper at the top. Rows have only an up button: to lower a line, raise the one after
 * it.
 */
function ScriptEditor({
  script,
  categories,
  onSave,
  onClose,
}: {
  script: Partial<Script> | null;
  /**
   * Needs the labelled form built by allCategories, since the select both displays the label and
   * searches in it, so typing a group name also finds its categories.
   */
  categories: (Category & { label: string })[];
  onSave: (v: { title: string; categoryId: number; lines: Line[] }) => void;
  onClose: () => void;
}) {
  const [form] = Form.useForm<{ title: string; categoryId: number; lines: Line[] }>();
  return (
    <Drawer
      open={script !== null}
      title={script?.id ? `编辑话术 #${script.id}` : '新建话术'}
      // never wider than the window: on a phone the drawer is the whole screen
      size={Math.min(640, window.innerWidth)}
      onClose={onClose}
      extra={
        <Button type="primary" onClick={() => form.submit()}>
          保存
        </Button>
      }
    >
      <Form
        form={form}
        layout="vertical"
        initialValues={{
          title: script?.title ?? '',
          categoryId: script?.categoryId,
          lines: script?.lines ?? [],
        }}
        onFinish={onSave}
      >
        <Form.Item
          label="标题"
          name="title"
          rules={[{ required: true, whitespace: true, message: '请输入标题' }, { max: 100 }]}
        >
          <Input />
        </Form.Item>
        <Form.Item label="所属分类" name="categoryId" rules={[{ required: true, message: '请选择分类' }]}>
          <Select
            showSearch
            optionFilterProp="label"
            options={categories.map((c) => ({ value: c.id, label: c.label }))}
          />
        </Form.Item>
        <Form.List name="lines">
          {(fields, { add, remove, move: moveLine }) => (
            <fieldset style={{ border: 0, padding: 0, margin: 0 }}>
              <legend style={{ fontSize: 14, marginBottom: 8 }}>
                对话（每句选择说话的人；“提示”显示在气泡之间）
              </legend>
              {fields.map((field, i) => (
                <Space key={field.key} align="start" style={{ display: 'flex', marginBottom: 4 }}>
                  <Form.Item
                    name={[field.name, 'sex']}
                    rules={[{ required: true }]}
                    style={{ marginBottom: 0 }}
                  >
                    <Select aria-label={`第 ${i + 1} 句的说话人`} style={{ width: 84 }} options={speakers} />
                  </Form.Item>
                  <Form.Item
                    name={[field.name, 'chat']}
                    rules={[{ required: true, whitespace: true, message: '请填写内容' }, { max: 500 }]}
                    style={{ marginBottom: 0, width: 'min(380px, calc(100vw - 220px))' }}
                  >
                    <Input.TextArea aria-label={`第 ${i + 1} 句`} autoSize={{ minRows: 1, maxRows: 4 }} />
                  </Form.Item>
                  <Button
                    type="text"
                    aria-label={`上移第 ${i + 1} 句`}
                    disabled={i === 0}
                    onClick={() => moveLine(i, i - 1)}
                  >
                    ↑
                  </Button>
                  <Button
                    type="text"
                    aria-label={`删除第 ${i + 1} 句`}
                    danger
                    onClick={() => remove(field.name)}
                  >
                    ✕
                  </Button>
                </Space>
              ))}
              <Button type="dashed" onClick={() => add({ sex: 1, chat: '' })} block>
                添加一句
              </Button>
            </fieldset>
          )}
        </Form.List>
      </Form>
    </Drawer>
  );
}
