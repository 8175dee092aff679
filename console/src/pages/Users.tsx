/*
 * Finds user accounts, shows one in detail and deletes it on request. A search fills the result
 * table, a row's button loads the full record into the card below, and the card's delete button
 * opens a dialog that asks for a reason. The steps share found and record: a new search closes the
 * open record, and a deletion clears it and takes its row out of the table, without searching
 * again.
 */
import { App, Button, Card, Descriptions, Empty, Form, Input, Modal, Select, Space, Table } from 'antd';
import { useState } from 'react';
import { api, ApiFailure, formatTime, query } from '../api';

interface Found {
  id: number;
  username: string;
  nickname: string | null;
  phone: string | null;
  createdAt: number;
}
/**
 * What the detail request returns: the fields of a result row plus those that only the card needs.
 */
interface UserRecord extends Found {
  sex: number;
  wxBind: boolean;
  signInMethods: string[];
  platform: string | null;
  /**
   * The total is displayed as the server sends it and is not added up from the three counts here.
   */
  favourites: { cases: number; tutorials: number; stickerPacks: number; total: number };
}

/**
 * A sign-in method without an entry here is shown by its raw key.
 */
const methodNames: Record<string, string> = {
  phone: '手机号',
  wechat: '微信',
  apple: 'Apple',
  guest: '游客',
};

export function UsersPage() {
  const { message } = App.useApp();
  // Null until a search has succeeded, which hides the table; an empty array shows the table with
  // its "not found" text.
  const [found, setFound] = useState<Found[] | null>(null);
  const [record, setRecord] = useState<UserRecord | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [reason, setReason] = useState('');

  const search = async (v: { by: string; q: string }) => {
    // Cleared before the request, so a record from the previous search never stands beside new
    // results. The old rows, though, stay until the answer arrives, and remain if the search
    // fails.
    setRecord(null);
    try {
      // Blanks around the input are dropped: " anna " is looked up as "anna".
      setFound(await api.get<Found[]>(`/users${query({ by: v.by, q: v.q.trim() })}`));
    } catch (e) {
      void message.error(e instanceof ApiFailure ? e.message : '查询失败');
    }
  };
  // A failed read leaves the record already on the card in place.
  const show = async (id: number) => {
    try {
      setRecord(await api.get<UserRecord>(`/users/${id}`));
    } catch (e) {
      void message.error(e instanceof ApiFailure ? e.message : '读取失败');
    }
  };
  // Runs from the dialog's confirm button, which is enabled once the trimmed reason has at least 2
  // characters: "a " counts as 1 and keeps it disabled.
  const remove = async () => {
    // The dialog is rendered even with no record, so this check also lets the code below use
    // record without null tests.
    if (!record) return;
    try {
      await api.post(`/users/${record.id}/delete`, { reason });
      void message.success(`已删除用户 ${record.username}`);
      // Reached only after the server has accepted the deletion. On failure the dialog stays open
      // with the reason still typed in, ready for another try.
      setDeleting(false);
      setReason('');
      setRecord(null);
      // Here record is still the value this call started with, as setRecord(null) affects only the
      // next render, so its id can be used to drop the row. With rows 3, 7 and 9 and record 7,
      // rows 3 and 9 remain.
      setFound((f) => f?.filter((u) => u.id !== record.id) ?? null);
    } catch (e) {
      void message.error(e instanceof ApiFailure ? e.message : '删除失败');
    }
  };

  return (
    <Space orientation="vertical" style={{ width: '100%' }} size="large">
      <Form
        layout="inline"
        initialValues={{ by: 'username' }}
        onFinish={(v: { by: string; q: string }) => void search(v)}
      >
        <Form.Item label="查询方式" name="by">
          <Select
            style={{ width: 140 }}
            options={[
              { value: 'username', label: '用户名' },
              { value: 'phone', label: '手机号（完整）' },
              { value: 'udid', label: '设备 ID' },
            ]}
          />
        </Form.Item>
        <Form.Item label="查询内容" name="q" rules={[{ required: true, message: '请输入要查询的内容' }]}>
          <Input style={{ width: 260 }} />
        </Form.Item>
        <Button type="primary" htmlType="submit">
          查询
        </Button>
      </Form>
      {found && (
        <Table
          rowKey="id"
          size="small"
          dataSource={found}
          pagination={false}
          scroll={{ x: 560 }}
          locale={{ emptyText: <Empty description="没有找到用户（用户名、手机号需完整填写）" /> }}
          columns={[
            { title: '用户名', dataIndex: 'username' },
            { title: '昵称', dataIndex: 'nickname' },
            { title: '手机号', dataIndex: 'phone' },
            { title: '注册时间', dataIndex: 'createdAt', render: (v: number) => formatTime(v) },
            {
              title: '操作',
              // Fetches by id, because a row lacks the fields the card shows, such as sign-in
              // methods and favourites.
              render: (_: unknown, u: Found) => <Button onClick={() => void show(u.id)}>查看</Button>,
            },
          ]}
        />
      )}
      {record && (
        <Card
          title={`用户 ${record.username}`}
          extra={
            <Button danger onClick={() => setDeleting(true)}>
              删除账号
            </Button>
          }
        >
          <Descriptions column={{ xs: 1, md: 2 }} size="small" bordered>
            <Descriptions.Item label="昵称">{record.nickname ?? '—'}</Descriptions.Item>
            <Descriptions.Item label="手机号">{record.phone ?? '未绑定'}</Descriptions.Item>
            <Descriptions.Item label="登录方式">
              {record.signInMethods.map((m) => methodNames[m] ?? m).join('、')}
            </Descriptions.Item>
            <Descriptions.Item label="最近平台">{record.platform ?? '未知'}</Descriptions.Item>
            <Descriptions.Item label="注册时间">{formatTime(record.createdAt)}</Descriptions.Item>
            <Descriptions.Item label="收藏">
              共 {record.favourites.total}（教程 {record.favourites.tutorials}、案例 {record.favourites.cases}
              、表情包 {record.favourites.stickerPacks}）
            </Descriptions.Item>
          </Descriptions>
        </Card>
      )}
      <Modal
        open={deleting}
        title={`删除用户 ${record?.username ?? ''}`}
        okText="确认删除"
        okButtonProps={{ danger: true, disabled: reason.trim().length < 2 }}
        cancelText="取消"
        onOk={() => void remove()}
        onCancel={() => setDeleting(false)}
      >
        <p>与用户在 App 内“注销账号”相同：账号、收藏、上传的图片、客服记录都会被删除，无法恢复。</p>
        <label htmlFor="delete-reason">删除原因（会记录在操作日志中）</label>
        <Input.TextArea
          id="delete-reason"
          rows={2}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          maxLength={500}
        />
      </Modal>
    </Space>
  );
}
