/*
 * Loads three short ordered lists from the server and lets a user edit, hide, reorder, add and
 * delete entries on screen. Every edit builds a new array and puts it in the `lists` state;
 * nothing is sent until a card's save button puts that one list as a whole. A successful save is
 * followed by a fresh read, so the page then shows the server's copy. An entry has no id: its
 * position in the array is both its display order and the handle by which edits find it.
 */
import { App, Button, Card, Input, Space, Spin, Switch, Tag } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { api, ApiFailure } from '../api';
import { LoadFailed } from '../load-failed';

/**
 * These names double as keys of the loaded object and as the last path segment of the save
 * request, so renaming one here breaks both unless the server changes too.
 */
type Kind = 'wordsHotwords' | 'tutorialHotwords' | 'slogans';
interface Item {
  text: string;
  hidden: boolean;
}
/**
 * Key order here is the order of the cards, since the page maps over Object.keys(titles). The
 * Record type makes a forgotten title a compile error when Kind grows.
 */
const titles: Record<Kind, string> = {
  wordsHotwords: '话术搜索热词',
  tutorialHotwords: '教程搜索热词',
  slogans: '首页标语（每天轮换一条）',
};

/**
 * Swaps two neighbours in a copy, leaving the input untouched so that React sees a new array. With
 * three items, i = 0 and by = 1 give j = 1 and swap the first two; i = 0 and by = -1 give j = -1,
 * out of range, and the same list comes back.
 */
function move<T>(list: T[], i: number, by: number): T[] {
  const j = i + by;
  if (j < 0 || j >= list.length) return list;
  const out = [...list];
  [out[i], out[j]] = [out[j]!, out[i]!];
  return out;
}

/** Short ordered lists, edited item by item and saved whole; a hidden item stays here only. */
export function ListsPage() {
  const { message } = App.useApp();
  // null means nothing has loaded yet, which is different from lists that loaded empty.
  const [lists, setLists] = useState<Record<Kind, Item[]> | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  const load = useCallback(async () => {
    try {
      setLists(await api.get<Record<Kind, Item[]>>('/content/lists'));
      setFailed(null);
    } catch (e) {
      setFailed(e instanceof ApiFailure ? e.message : '读取失败，请稍后再试');
    }
  }, []);
  useEffect(() => void load(), [load]);

  // Past this line `lists` is known to be non-null; edit, save and the cards below depend on that.
  if (!lists) return failed ? <LoadFailed reason={failed} onRetry={() => void load()} /> : <Spin />;
  const edit = (kind: Kind, items: Item[]) => setLists({ ...lists, [kind]: items });
  const save = async (kind: Kind) => {
    try {
      // Rows that are blank after trimming are left out, yet the text of the kept rows goes out
      // untrimmed: 'a', '  ', 'b ' is sent as 'a' and 'b '.
      await api.put(`/content/lists/${kind}`, { items: lists[kind].filter((i) => i.text.trim() !== '') });
      void message.success('已保存，App 中立即可见');
      await load();
    } catch (e) {
      void message.error(e instanceof ApiFailure ? e.message : '保存失败');
    }
  };
  return (
    <Space orientation="vertical" style={{ width: '100%' }}>
      {(Object.keys(titles) as Kind[]).map((kind) => {
        const items = lists[kind];
        return (
          <Card key={kind} size="small" title={titles[kind]}>
            <ol aria-label={titles[kind]} style={{ margin: 0, paddingLeft: 24 }}>
              {items.map((item, i) => (
                <li key={i} style={{ marginBottom: 4 }}>
                  {/* one line whatever the width: the text gives way, the controls stay beside it */}
                  <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                    <Input
                      aria-label={`${titles[kind]}第 ${i + 1} 条`}
                      value={item.text}
                      style={{ flex: '0 1 auto', minWidth: 80, width: kind === 'slogans' ? 420 : 220 }}
                      onChange={(e) =>
                        edit(
                          kind,
                          items.map((x, j) => (j === i ? { ...x, text: e.target.value } : x)),
                        )
                      }
                    />
                    <Switch
                      aria-label={`在 App 中显示第 ${i + 1} 条`}
                      checked={!item.hidden}
                      onChange={(on) =>
                        edit(
                          kind,
                          items.map((x, j) => (j === i ? { ...x, hidden: !on } : x)),
                        )
                      }
                    />
                    <Button
                      size="small"
                      type="text"
                      aria-label={`上移第 ${i + 1} 条`}
                      disabled={i === 0}
                      onClick={() => edit(kind, move(items, i, -1))}
                    >
                      ↑
                    </Button>
                    <Button
                      size="small"
                      type="text"
                      aria-label={`下移第 ${i + 1} 条`}
                      disabled={i === items.length - 1}
                      onClick={() => edit(kind, move(items, i, 1))}
                    >
                      ↓
                    </Button>
                    <Button
                      size="small"
                      type="text"
                      danger
                      aria-label={`删除第 ${i + 1} 条`}
                      onClick={() =>
                        edit(
                          kind,
                          items.filter((_, j) => j !== i),
                        )
                      }
                    >
                      ✕
                    </Button>
                    {item.hidden && <Tag style={{ marginInlineEnd: 0 }}>已隐藏</Tag>}
                  </div>
                </li>
              ))}
            </ol>
            <p style={{ color: '#595959', margin: '4px 0' }}>
              按顺序显示；关掉开关的条目留在这里，App 中不显示。
            </p>
            <Space>
              <Button onClick={() => edit(kind, [...items, { text: '', hidden: false }])}>添加一条</Button>
              <Button type="primary" onClick={() => void save(kind)}>
                保存
              </Button>
            </Space>
          </Card>
        );
      })}
    </Space>
  );
}
