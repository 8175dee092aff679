import { App, Button, Table, Typography } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { api, ApiFailure, formatTime } from '../api';

interface Entry {
  id: number;
  staffName: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  reason: string | null;
  createdAt: number;
}

const json = (v: unknown) =>
  v === null || v === undefined ? (
    '—'
  ) : (
    <Typography.Text code style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
      {JSON.stringify(v, null, 1)}
    </Typography.Text>
  );

export function AuditPage() {
  const { message } = App.useApp();
  const [rows, setRows] = useState<Entry[]>([]);
  const [more, setMore] = useState(true);

  const load = useCallback(
    async (beforeId?: number) => {
      try {
        const page = await api.get<Entry[]>(`/audit${beforeId ? `?beforeId=${beforeId}` : ''}`);
        setRows((r) => (beforeId ? [...r, ...page] : page));
        setMore(page.length === 50);
      } catch (e) {
        void message.error(e instanceof ApiFailure ? e.message : '读取失败');
      }
    },
    [message],
  );
  useEffect(() => void load(), [load]);

  return (
    <>
      <Table
        rowKey="id"
        size="small"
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
          rowExpandable: (e) => e.before !== null || e.after !== null,
        }}
        columns={[
          { title: '时间', dataIndex: 'createdAt', render: (v: number) => formatTime(v), width: 150 },
          { title: '操作人', dataIndex: 'staffName', width: 120 },
          { title: '操作', dataIndex: 'action', width: 200 },
          { title: '对象', dataIndex: 'target' },
          { title: '原因', dataIndex: 'reason', render: (v: string | null) => v ?? '' },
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
