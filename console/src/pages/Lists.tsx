import { App, Button, Card, Input, Space } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { api, ApiFailure } from '../api';

type Kind = 'wordsHotwords' | 'tutorialHotwords' | 'slogans';
const titles: Record<Kind, string> = {
  wordsHotwords: '话术搜索热词',
  tutorialHotwords: '教程搜索热词',
  slogans: '首页标语（每天轮换一条）',
};

/** Short ordered lists, edited one item per line and saved whole. */
export function ListsPage() {
  const { message } = App.useApp();
  const [text, setText] = useState<Record<Kind, string> | null>(null);

  const load = useCallback(async () => {
    try {
      const lists = await api.get<Record<Kind, string[]>>('/content/lists');
      setText({
        wordsHotwords: lists.wordsHotwords.join('\n'),
        tutorialHotwords: lists.tutorialHotwords.join('\n'),
        slogans: lists.slogans.join('\n'),
      });
    } catch (e) {
      void message.error(e instanceof ApiFailure ? e.message : '读取失败');
    }
  }, [message]);
  useEffect(() => void load(), [load]);

  if (!text) return null;
  const save = async (kind: Kind) => {
    try {
      await api.put(`/content/lists/${kind}`, { items: text[kind].split('\n') });
      void message.success('已保存，App 中立即可见');
      await load();
    } catch (e) {
      void message.error(e instanceof ApiFailure ? e.message : '保存失败');
    }
  };
  return (
    <Space orientation="vertical" style={{ width: '100%' }}>
      {(Object.keys(titles) as Kind[]).map((kind) => (
        <Card key={kind} size="small" title={<label htmlFor={`list-${kind}`}>{titles[kind]}</label>}>
          <Input.TextArea
            id={`list-${kind}`}
            rows={kind === 'slogans' ? 8 : 4}
            value={text[kind]}
            onChange={(e) => setText({ ...text, [kind]: e.target.value })}
          />
          <p style={{ color: '#595959', margin: '4px 0' }}>每行一条，按顺序显示。</p>
          <Button type="primary" onClick={() => void save(kind)}>
            保存
          </Button>
        </Card>
      ))}
    </Space>
  );
}
