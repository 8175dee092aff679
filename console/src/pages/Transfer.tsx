import { Alert, App, Button, Card, Space, Table, Upload } from 'antd';
import { useState } from 'react';
import { api, ApiFailure } from '../api';

interface Report {
  counts: Record<string, number>;
  rejected: { path: string; reason: string }[];
  text: string;
}

export function TransferPage() {
  const { message } = App.useApp();
  const [report, setReport] = useState<Report | null>(null);
  const [busy, setBusy] = useState(false);

  const importText = async (text: string) => {
    setBusy(true);
    try {
      setReport(await api.post<Report>('/content/import', { text }));
      void message.success('导入完成');
    } catch (e) {
      void message.error(e instanceof ApiFailure ? e.message : '导入失败');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Space orientation="vertical" style={{ width: '100%' }}>
      <Card size="small" title="导出全部内容">
        <p>
          下载与导入命令相同格式的内容文件（JSON），可用于备份或在另一台服务器导入。已隐藏的内容也会导出并带有隐藏标记，导入后仍为隐藏。
        </p>
        <Button href="/console/api/content/export" download>
          下载内容文件
        </Button>
      </Card>
      <Card size="small" title="导入内容文件">
        <p>文件中的记录会追加到现有内容中；有问题的记录会被跳过，并在下方列出原因。</p>
        <Upload
          accept=".json,application/json"
          showUploadList={false}
          beforeUpload={(file) => {
            void file.text().then(importText);
            return false;
          }}
        >
          <Button type="primary" loading={busy}>
            选择文件并导入
          </Button>
        </Upload>
      </Card>
      {report && (
        <Card size="small" title="导入结果">
          <Table
            size="small"
            pagination={false}
            rowKey="k"
            dataSource={Object.entries(report.counts)
              .filter(([, n]) => n > 0)
              .map(([k, n]) => ({ k, n }))}
            columns={[
              { title: '内容', dataIndex: 'k' },
              { title: '导入条数', dataIndex: 'n' },
            ]}
          />
          {report.rejected.length === 0 ? (
            <Alert type="success" title="没有被拒绝的记录" style={{ marginTop: 12 }} />
          ) : (
            <>
              <Alert
                type="warning"
                title={`被拒绝 ${report.rejected.length} 条`}
                style={{ margin: '12px 0' }}
              />
              <Table
                size="small"
                rowKey="path"
                dataSource={report.rejected}
                columns={[
                  { title: '位置', dataIndex: 'path' },
                  { title: '原因', dataIndex: 'reason' },
                ]}
              />
            </>
          )}
        </Card>
      )}
    </Space>
  );
}
