/*
 * Builds an editor for several kinds of content from descriptions the server sends, so no kind is
 * hard-coded here. The page fetches the kinds and gives each a tab with a searchable, paged table;
 * a row or the new button opens a drawer whose form is generated from the kind's fields. Field
 * types decide the control, the conversion between record and form, and what the table's summary
 * shows. Changes go to the server first and the table then reloads, so rows aren't patched
 * locally.
 */
import {
  App,
  Button,
  Drawer,
  Form,
  Input,
  InputNumber,
  Popconfirm,
  Select,
  Space,
  Spin,
  Table,
  Tabs,
  Tag,
  Upload,
} from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { api, ApiFailure, query, uploadPicture } from '../api';
import { LoadFailed } from '../load-failed';

/**
 * A new type needs a case in FieldInput, and possibly in toForm, fromForm and summary, which treat
 * some types specially.
 */
type FieldType =
  'text' | 'textarea' | 'int' | 'mode' | 'modeOptional' | 'ref' | 'picture' | 'pictures' | 'lines' | 'html';
/**
 * `name` is the key in the record and the form item's name; for a 'ref' field it is also the key
 * into Page.options.
 */
interface Field {
  name: string;
  label: string;
  type: FieldType;
}
/**
 * Describes one tab. `key` goes into request paths, while the order of `fields` sets the order of
 * the form and which values the summary picks first.
 */
interface Kind {
  key: string;
  label: string;
  fields: Field[];
  /**
   * Adds an order column to the table and an order input to the form, and makes saves carry
   * `order`.
   */
  sortOrder: boolean;
  hideable: boolean;
  /**
   * Allows the up and down buttons, which KindTable still hides while a search is active.
   */
  movable: boolean;
}
type Rec = Record<string, unknown>;
/**
 * `key` may be a number or a string, so callers turn it into a string and encode it before putting
 * it in a path. `record` holds the editable fields; order and hidden sit beside it and are changed
 * separately.
 */
interface Item {
  key: number | string;
  order?: number;
  hidden?: boolean;
  record: Rec;
}
/**
 * One page of results. `total` counts beyond the current page, as the pager and the last row's
 * down button need it; `options` lists the choices for 'ref' fields by field name.
 */
interface Page {
  items: Item[];
  total: number;
  options: Record<string, { value: number; label: string }[]>;
}

const modes = [
  { value: 1, label: '男生版' },
  { value: 2, label: '女生版' },
];
const speakers = [
  { value: 1, label: '男生' },
  { value: 2, label: '女生' },
  { value: 0, label: '提示' },
];

/** An article body as the app lays it out: full-width pictures, readable lines; no scripts run. */
function HtmlPreview({ html }: { html: string }) {
  // The body is placed after the style block in a document of its own, so the console's styles
  // don't reach it and these rules don't leak out.
  const doc = `<!doctype html><meta charset="utf-8"><style>
    body{font-family:system-ui,sans-serif;font-size:15px;line-height:1.7;color:#333;margin:12px;max-width:375px}
    img{max-width:100%;height:auto;display:block;margin:8px 0}h1,h2,h3{line-height:1.4}</style>${html}`;
  // The empty sandbox attribute switches on every iframe restriction: scripts are blocked and the
  // content gets an opaque origin, cut off from the console's page.
  return (
    <iframe
      title="正文预览（按 App 的样式）"
      sandbox=""
      srcDoc={doc}
      style={{
        width: 'min(400px, 100%)',
        height: 480,
        border: '1px solid #d9d9d9',
        borderRadius: 8,
        background: '#fff',
      }}
    />
  );
}

/** Picks a picture, uploads it and hands its address on; refusals are shown as they come. */
function UploadButton({
  onUploaded,
  label = '上传图片',
}: {
  onUploaded: (path: string) => void;
  label?: string;
}) {
  const { message } = App.useApp();
  const [busy, setBusy] = useState(false);
  return (
    <Upload
      accept="image/png,image/jpeg,image/webp,image/gif"
      showUploadList={false}
      beforeUpload={(file) => {
        setBusy(true);
        // The caller receives the address only when the upload succeeds. The catch comes after
        // `then(onUploaded)`, so an error thrown by the callback is reported in the same way.
        uploadPicture(file)
          .then(onUploaded)
          .catch((e: unknown) => void message.error(e instanceof ApiFailure ? e.message : '上传失败'))
          .finally(() => setBusy(false));
        // Returning false stops antd's own upload request; uploadPicture has already taken the
        // file, and without this it would be sent twice.
        return false;
      }}
    >
      <Button loading={busy}>{label}</Button>
    </Upload>
  );
}

/**
 * A controlled input for one picture address, typed by hand or filled in by an upload. The props
 * are optional because Form.Item injects them when it clones its child.
 */
function PictureInput({
  value,
  onChange,
  id,
}: {
  value?: string;
  onChange?: (v: string) => void;
  id?: string;
}) {
  // The thumbnail appears only for addresses that start with /media/; other text can still be
  // entered but isn't loaded as an image.
  return (
    <Space align="start" wrap>
      <Input
        id={id}
        value={value}
        onChange={(e) => onChange?.(e.target.value)}
        style={{ width: 'min(380px, calc(100vw - 72px))' }}
      />
      <UploadButton onUploaded={(p) => onChange?.(p)} />
      {value?.startsWith('/media/') && (
        <img
          src={value}
          alt="图片预览"
          style={{ width: 64, height: 64, objectFit: 'cover', borderRadius: 4 }}
        />
      )}
    </Space>
  );
}

/** One field's control; Form.Item hands it value, onChange and id, passed on to the control. */
function FieldInput({
  field,
  options,
  ...control
}: {
  field: Field;
  options: Page['options'];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Form.Item's injected props differ per control
  [prop: string]: any;
}) {
  // `control` is spread last in the antd controls so that the value, onChange and id from
  // Form.Item win over anything set before it. Dropping the spread would disconnect the field from
  // the form.
  switch (field.type) {
    case 'text':
      return <Input {...control} />;
    case 'textarea':
      return <Input.TextArea rows={3} {...control} />;
    case 'int':
      return <InputNumber style={{ width: 200 }} {...control} />;
    case 'mode':
      return <Select options={modes} style={{ width: 200 }} {...control} />;
    case 'modeOptional':
      // Clearing this select leaves the value undefined, and fromForm then omits the field, which
      // is how "both modes" is expressed.
      return (
        <Select options={modes} allowClear placeholder="两种模式都显示" style={{ width: 200 }} {...control} />
      );
    case 'ref':
      // Typing filters by the visible label, not the numeric value. A field without an entry in
      // `options` gets an empty list instead of an error.
      return <Select options={options[field.name] ?? []} showSearch optionFilterProp="label" {...control} />;
    case 'picture':
      return <PictureInput {...control} />;
    case 'pictures':
      // one address per line; an uploaded picture is added as the last line
      return (
        <>
          <Input.TextArea rows={6} style={{ fontFamily: 'monospace' }} {...control} />
          <div style={{ marginTop: 8 }}>
            <UploadButton
              label="上传并添加一张"
              onUploaded={(p) => {
                // Trailing line breaks are cut first so that no blank line lands between
                // addresses: 'a\n' plus 'b' becomes 'a\nb', and an empty field becomes just 'b'.
                const lines = String(control.value ?? '').trimEnd();
                control.onChange?.(lines ? `${lines}\n${p}` : p);
              }}
            />
          </div>
        </>
      );
    case 'html':
      return <Input.TextArea rows={14} style={{ fontFamily: 'monospace' }} {...control} />;
    case 'lines':
      // Repeated lines need a Form.List instead of a single control, so Editor draws them itself
      // and doesn't come here for this type.
      return null;
  }
}

/** The form holds pictures as one address per line; the server gets the list. */
const toForm = (kind: Kind, r: Rec): Rec =>
  Object.fromEntries(
    kind.fields.map((f) => [
      f.name,
      f.type === 'pictures' ? ((r[f.name] as string[] | undefined) ?? []).join('\n') : r[f.name],
    ]),
  );
/**
 * Reverses toForm when saving. It walks the kind's fields, not the form's values, so extra form
 * entries such as `__order` never end up in the record.
 */
const fromForm = (kind: Kind, v: Rec): Rec =>
  Object.fromEntries(
    kind.fields
      .map((f) => {
        const raw = v[f.name];
        // Handled before the empty check, so a cleared picture field is sent as an empty list and
        // not left out. ' a \n\nb' becomes ['a', 'b'].
        if (f.type === 'pictures')
          return [
            f.name,
            String(raw ?? '')
              .split('\n')
              .map((s) => s.trim())
              .filter(Boolean),
          ];
        // Empty values are marked undefined and filtered out below. The comparison is explicit
        // because 0 is a real value for number fields and a plain falsy test would drop it.
        if (raw === undefined || raw === null || raw === '') return [f.name, undefined];
        // HTML keeps its outer whitespace; other strings are trimmed. Numbers and the array of a
        // 'lines' field pass through unchanged.
        return [f.name, typeof raw === 'string' && f.type !== 'html' ? raw.trim() : raw];
      })
      .filter(([, val]) => val !== undefined),
  );

/**
 * The drawer for creating or editing one record. antd reads initialValues only when the form
 * mounts, so the parent gives this component a key that changes with the record; without it the
 * form would keep the previous record's values.
 */
function Editor({
  kind,
  item,
  options,
  onSaved,
  onClose,
}: {
  kind: Kind;
  /**
   * null keeps the drawer closed, 'new' starts an empty form, and an Item edits that record.
   */
  item: Item | 'new' | null;
  options: Page['options'];
  onSaved: () => void;
  onClose: () => void;
}) {
  const { message } = App.useApp();
  const [form] = Form.useForm<Rec>();
  // Watching the value re-renders the drawer as it changes, which keeps the preview in step with
  // typing. It is undefined until the field has a value, hence the string check where it is passed
  // on.
  const html = Form.useWatch('content', form);
  // Collapses 'new' and null into null, so the code below needs one test to tell editing from
  // creating.
  const existing = item !== 'new' && item !== null ? item : null;
  const htmlField = kind.fields.find((f) => f.type === 'html');

  const save = async (v: Rec) => {
    // The order travels beside the record, not inside it, and only for kinds that use it. A blank
    // order input counts as 0.
    const body = { record: fromForm(kind, v), ...(kind.sortOrder ? { order: Number(v.__order ?? 0) } : {}) };
    try {
      // An existing record is replaced under its own key with PUT; a new one is posted without a
      // key, leaving the key to the server.
      if (existing)
        await api.put(`/content/records/${kind.key}/${encodeURIComponent(String(existing.key))}`, body);
      else await api.post(`/content/records/${kind.key}`, body);
      void message.success('已保存，App 中立即可见');
      onSaved();
    } catch (e) {
      // onSaved isn't reached on failure, so the drawer stays open and the entered values are kept
      // for another try.
      void message.error(e instanceof ApiFailure ? e.message : '保存失败');
    }
  };

  return (
    <Drawer
      open={item !== null}
      // never wider than the window: on a phone the drawer is the whole screen
      size={Math.min(htmlField ? 1000 : 640, window.innerWidth)}
      title={existing ? `编辑${kind.label}` : `新建${kind.label}`}
      onClose={onClose}
      extra={
        <Button type="primary" onClick={() => form.submit()}>
          保存
        </Button>
      }
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 24, alignItems: 'flex-start' }}>
        <Form
          form={form}
          layout="vertical"
          style={{ flex: '1 1 300px', minWidth: 0 }}
          initialValues={
            existing
              ? { ...toForm(kind, existing.record), __order: existing.order }
              : { lines: [{ sex: 1, chat: '' }] }
          }
          onFinish={(v) => void save(v)}
        >
          {kind.fields.map((f) =>
            f.type === 'lines' ? (
              <Form.List key={f.name} name={f.name}>
                {(fields, { add, remove }) => (
                  <fieldset style={{ border: 0, padding: 0, margin: '0 0 16px' }}>
                    <legend style={{ fontSize: 14, marginBottom: 8 }}>{f.label}</legend>
                    {fields.map((field, i) => (
                      <Space key={field.key} align="start" style={{ display: 'flex', marginBottom: 4 }}>
                        <Form.Item name={[field.name, 'sex']} style={{ marginBottom: 0 }}>
                          <Select
                            aria-label={`第 ${i + 1} 句的说话人`}
                            style={{ width: 84 }}
                            options={speakers}
                          />
                        </Form.Item>
                        <Form.Item
                          name={[field.name, 'chat']}
                          style={{ marginBottom: 0, width: 'min(380px, calc(100vw - 190px))' }}
                        >
                          <Input.TextArea
                            aria-label={`第 ${i + 1} 句`}
                            autoSize={{ minRows: 1, maxRows: 4 }}
                          />
                        </Form.Item>
                        <Button
                          type="text"
                          danger
                          aria-label={`删除第 ${i + 1} 句`}
                          onClick={() => remove(field.name)}
                        >
                          ✕
                        </Button>
                      </Space>
                    ))}
                    <Button type="dashed" block onClick={() => add({ sex: 1, chat: '' })}>
                      添加一句
                    </Button>
                  </fieldset>
                )}
              </Form.List>
            ) : (
              <Form.Item key={f.name} name={f.name} label={f.label}>
                <FieldInput field={f} options={options} />
              </Form.Item>
            ),
          )}
          {kind.sortOrder && (
            <Form.Item name="__order" label="排序（小的在前）">
              <InputNumber style={{ width: 200 }} />
            </Form.Item>
          )}
        </Form>
        {htmlField && (
          <div style={{ flex: '0 1 400px', minWidth: 0 }}>
            <Space style={{ marginBottom: 8 }}>
              <span>预览</span>
              <UploadButton
                label="上传并插入图片"
                onUploaded={(p) =>
                  form.setFieldValue(
                    htmlField.name,
                    `${String(form.getFieldValue(htmlField.name) ?? '')}<img src="${p}" alt="">`,
                  )
                }
              />
            </Space>
            <HtmlPreview html={typeof html === 'string' ? html : ''} />
          </div>
        )}
      </div>
    </Drawer>
  );
}

/**
 * Joins up to three short values, in field order, into the text that stands for a record. A 'ref'
 * of 7 labelled 'Travel', a mode of 1 and a text 'Hi' give 'Travel · 男生版 · Hi'. It returns an
 * empty string if no field qualifies.
 */
function summary(kind: Kind, r: Rec, options: Page['options']): string {
  const parts: string[] = [];
  for (const f of kind.fields) {
    const v = r[f.name];
    // Only missing values are skipped, so 0 still reaches the lookups below.
    if (v === undefined || v === null) continue;
    // An id without a matching option is shown as '#7', so the row remains recognisable.
    if (f.type === 'ref') parts.push(options[f.name]?.find((o) => o.value === v)?.label ?? `#${String(v)}`);
    else if (f.type === 'mode' || f.type === 'modeOptional') parts.push(v === 1 ? '男生版' : '女生版');
    else if (f.type === 'text') parts.push(String(v));
    // Long text, HTML, pictures and numbers add no part, so they don't use up the limit of three.
    if (parts.length >= 3) break;
  }
  return parts.join(' · ');
}

/**
 * The table for one kind. Search text and page number are the inputs of `load`; row actions call
 * the server and then load the same view again.
 */
function KindTable({ kind }: { kind: Kind }) {
  const { message } = App.useApp();
  const [page, setPage] = useState(1);
  const [q, setQ] = useState('');
  // Starts with empty options so that summary and Editor can read `data.options` before the first
  // response.
  const [data, setData] = useState<Page>({ items: [], total: 0, options: {} });
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState<string | null>(null);
  // Holds what the drawer shows, and also supplies Editor's key, so moving between closed, new and
  // a record mounts a fresh form.
  const [editing, setEditing] = useState<Item | 'new' | null>(null);

  // Gets a new identity when the kind, search text or page changes, and the effect below fetches
  // again because of it. Setting those states is therefore enough; handlers needn't call load as
  // well.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      setData(await api.get<Page>(`/content/records/${kind.key}${query({ q, page })}`));
      setFailed(null);
    } catch (e) {
      setFailed(e instanceof ApiFailure ? e.message : '读取失败，请稍后再试');
    } finally {
      setLoading(false);
    }
  }, [kind.key, q, page]);
  useEffect(() => void load(), [load]);

  // Shared by moving and hiding: posts to a path below the kind, reports success and reloads.
  // `path` must already contain the encoded key.
  const act = async (path: string, body: unknown, done: string) => {
    try {
      await api.post(`/content/records/${kind.key}/${path}`, body);
      void message.success(done);
      await load();
    } catch (e) {
      void message.error(e instanceof ApiFailure ? e.message : '操作失败，请稍后再试');
    }
  };
  // the list as the app orders it, unfiltered: only there does one place up or down mean something
  const ordering = kind.movable && q.trim() === '';
  // Used in the buttons' accessible labels, so that rows can be told apart; falls back to the key
  // when the summary is empty.
  const name = (i: Item) => summary(kind, i.record, data.options) || `#${String(i.key)}`;

  const remove = async (item: Item) => {
    try {
      await api.post(`/content/records/${kind.key}/${encodeURIComponent(String(item.key))}/delete`);
      void message.success('已删除');
      await load();
    } catch (e) {
      void message.error(e instanceof ApiFailure ? e.message : '删除失败');
    }
  };

  return (
    <>
      <Space style={{ marginBottom: 12 }}>
        <Input.Search
          aria-label={`搜索${kind.label}`}
          placeholder="按名称查找"
          allowClear
          onSearch={(v) => {
            // Both states change in one render, so a single request goes out. Going back to page 1
            // matters because a narrower search may have fewer pages than the one being viewed.
            setQ(v);
            setPage(1);
          }}
          style={{ width: 260 }}
        />
        <Button type="primary" onClick={() => setEditing('new')}>
          新建
        </Button>
      </Space>
      {failed && <LoadFailed reason={failed} onRetry={() => void load()} />}
      <Table<Item>
        rowKey={(i) => String(i.key)}
        size="small"
        loading={loading}
        scroll={{ x: 720 }}
        dataSource={data.items}
        pagination={{
          current: page,
          pageSize: 20,
          total: data.total,
          showSizeChanger: false,
          onChange: setPage,
        }}
        columns={[
          { title: 'ID', dataIndex: 'key', width: 90 },
          {
            title: '内容',
            render: (_: unknown, i) => (
              <Space>
                {summary(kind, i.record, data.options)}
                {i.hidden && <Tag>已隐藏</Tag>}
              </Space>
            ),
          },
          ...(kind.fields.some((f) => f.type === 'picture')
            ? [
                {
                  title: '图片',
                  width: 150,
                  // Looks at the first two picture fields at most and shows those holding a
                  // /media/ address; an empty field gives '' and is filtered out.
                  render: (_: unknown, i: Item) => (
                    <Space size={4}>
                      {kind.fields
                        .filter((f) => f.type === 'picture')
                        .slice(0, 2)
                        .map((f) => String(i.record[f.name] ?? ''))
                        .filter((src) => src.startsWith('/media/'))
                        .map((src) => (
                          <img
                            key={src}
                            src={src}
                            alt=""
                            style={{ width: 40, height: 40, objectFit: 'cover', borderRadius: 4 }}
                          />
                        ))}
                    </Space>
                  ),
                },
              ]
            : []),
          ...(kind.sortOrder ? [{ title: '排序', dataIndex: 'order', width: 80 }] : []),
          {
            title: '操作',
            width: 150 + (kind.hideable ? 60 : 0) + (ordering ? 70 : 0),
            // `at` is the row's index within the current page, so the end of the whole list has to
            // be worked out. With 45 records, the fifth row of page 3 has at = 4, and (3 - 1) * 20
            // + 4 = 44 equals 45 - 1, which disables its down button. The 20 must match pageSize
            // above.
            render: (_: unknown, i, at) => (
              <Space size={0}>
                {ordering && (
                  <>
                    <Button
                      type="text"
                      size="small"
                      aria-label={`上移 ${name(i)}`}
                      disabled={page === 1 && at === 0}
                      onClick={() =>
                        void act(`${encodeURIComponent(String(i.key))}/move`, { by: -1 }, '顺序已更新')
                      }
                    >
                      ↑
                    </Button>
                    <Button
                      type="text"
                      size="small"
                      aria-label={`下移 ${name(i)}`}
                      disabled={(page - 1) * 20 + at === data.total - 1}
                      onClick={() =>
                        void act(`${encodeURIComponent(String(i.key))}/move`, { by: 1 }, '顺序已更新')
                      }
                    >
                      ↓
                    </Button>
                  </>
                )}
                <Button type="link" onClick={() => setEditing(i)}>
                  编辑
                </Button>
                {kind.hideable && (
                  <Button
                    type="link"
                    aria-label={`${i.hidden ? '显示' : '隐藏'} ${name(i)}`}
                    onClick={() =>
                      void act(
                        `${encodeURIComponent(String(i.key))}/hidden`,
                        { hidden: !i.hidden },
                        i.hidden ? '已恢复显示' : '已隐藏，App 中不再显示',
                      )
                    }
                  >
                    {i.hidden ? '显示' : '隐藏'}
                  </Button>
                )}
                <Popconfirm
                  title="删除这条记录？删除后无法恢复"
                  okText="删除"
                  cancelText="取消"
                  onConfirm={() => void remove(i)}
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
      <Editor
        key={editing === null ? 'closed' : editing === 'new' ? 'new' : String(editing.key)}
        kind={kind}
        item={editing}
        options={data.options}
        onClose={() => setEditing(null)}
        onSaved={() => {
          // Closes the drawer, then reloads with the current search and page so the saved values
          // show up in the table.
          setEditing(null);
          void load();
        }}
      />
    </>
  );
}

/** Love lines, tutorials and cases, sticker packs, couple avatars and the search variants. */
export function RecordsPage() {
  // null until the kinds arrive; the tabs can't be built without them.
  const [kinds, setKinds] = useState<Kind[] | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const load = useCallback(() => {
    // `failed` is tested before `kinds` in the render, so it has to be cleared here for a retry to
    // show the spinner in place of the old error.
    setFailed(null);
    api
      .get<Kind[]>('/content/kinds')
      .then(setKinds)
      .catch((e: unknown) => setFailed(e instanceof ApiFailure ? e.message : '读取失败，请稍后再试'));
  }, []);
  useEffect(() => load(), [load]);
  if (failed) return <LoadFailed reason={failed} onRetry={load} />;
  if (!kinds) return <Spin />;
  // destroyOnHidden unmounts a tab when it is left, so coming back starts at page 1 with no search
  // and a fresh request.
  return (
    <Tabs
      destroyOnHidden
      items={kinds.map((k) => ({ key: k.key, label: k.label, children: <KindTable kind={k} /> }))}
    />
  );
}
