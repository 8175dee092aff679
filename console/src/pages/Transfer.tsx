/*
 * Offers the whole content as a download and imports a content file chosen by the user. The
 * download is a plain link, so no state is involved. An import reads the file as text, hands it to
 * importText, and the server's report then fills the result card, where placeName turns each
 * rejected record's path into a position a person can find.
 */
import { Alert, App, Button, Card, Space, Table, Upload } from 'antd';
import { useState } from 'react';
import { api, ApiFailure } from '../api';

interface Report {
  /**
   * Keyed like the sections table; a key without an entry there is shown as it stands, and a
   * section with a count of 0 gets no row.
   */
  counts: Record<string, number>;
  rejected: { path: string; reason: string }[];
  text: string;
}

/** The content file's sections (and the importer's counts) in the team's words. */
const sections: Record<string, string> = {
  wordsGroups: '话术分组',
  wordsCategories: '话术分类',
  scripts: '话术',
  qinghua: '土味情话',
  tutorialCategories: '教程分类',
  tutorials: '恋爱教程',
  cases: '实战案例',
  expressionPacks: '表情包（推荐）',
  selectionFacePacks: '表情合集（精选）',
  cpAvatarCategories: '情侣头像分类',
  cpAvatars: '情侣头像',
  hotWords: '搜索热词',
  wordsHotwords: '话术搜索热词',
  tutorialHotwords: '教程搜索热词',
  slogans: '首页标语',
  searchVariants: '搜索同义写法',
};

/** "qinghua[1].title" → "土味情话 第 2 条 · title": where to look in the file, findable by its key. */
function placeName(path: string): string {
  // Splits a path into section, optional index and the rest. "slogans[0]" gives "slogans", "0" and
  // an empty rest, and ends as "首页标语 第 1 条".
  const m = /^([A-Za-z]+)(?:\[(\d+)\])?\.?(.*)$/.exec(path);
  const section = m?.[1] ? sections[m[1]] : undefined;
  // A path of another shape, or one whose section has no name here, is returned unchanged so the
  // place is still reported.
  if (!m || !section) return path;
  // Indexes in the path start at 0, positions for people at 1. A path without an index gets no
  // position.
  const at = m[2] === undefined ? '' : ` 第 ${Number(m[2]) + 1} 条`;
  return `${section}${at}${m[3] ? ` · ${m[3]}` : ''}`;
}

export function TransferPage() {
  const { message } = App.useApp();
  const [report, setReport] = useState<Report | null>(null);
  const [busy, setBusy] = useState(false);

  // The text is sent as one string and not parsed here.
  const importText = async (text: string) => {
    setBusy(true);
    // a report on the screen is always that of the last file chosen
    setReport(null);
    try {
      setReport(await api.post<Report>('/content/import', { text }));
      // Tells that the request went through, not that every record was accepted; rejected ones are
      // listed in the report.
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
            // False stops Upload from sending the file itself, since importText already posts its
            // text.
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
              { title: '内容', dataIndex: 'k', render: (k: string) => sections[k] ?? k },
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
                  { title: '位置', dataIndex: 'path', render: (p: string) => placeName(p) },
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
