import { App, Form, Input, Modal } from 'antd';
import { useState } from 'react';
import { ApiFailure } from '../api';

export interface Credentials {
  password: string;
  totp?: string;
}

/** The password (and, where the factor is on, the current code) that a security change asks for. */
export function ConfirmFields({
  totp,
  passwordLabel = '当前密码',
}: {
  totp: boolean;
  passwordLabel?: string;
}) {
  return (
    <>
      <Form.Item
        label={passwordLabel}
        name="password"
        rules={[{ required: true, message: '请输入当前密码' }]}
      >
        <Input.Password autoComplete="current-password" />
      </Form.Item>
      {totp && (
        <Form.Item
          label="动态验证码"
          name="totp"
          extra="验证器上当前显示的 6 位数字"
          rules={[{ required: true, pattern: /^\s*\d{3}\s?\d{3}\s*$/, message: '请输入 6 位数字' }]}
        >
          <Input inputMode="numeric" maxLength={7} autoComplete="one-time-code" />
        </Form.Item>
      )}
    </>
  );
}

/**
 * A dialog asking for one's own password and current code before `onConfirm` runs with them;
 * it stays open with the server's reason when the check fails.
 */
export function ConfirmIdentityModal({
  open,
  title,
  totp,
  okText,
  onConfirm,
  onClose,
}: {
  open: boolean;
  title: string;
  totp: boolean;
  okText: string;
  onConfirm: (c: Credentials) => Promise<void>;
  onClose: () => void;
}) {
  const { message } = App.useApp();
  const [form] = Form.useForm<Credentials>();
  const [busy, setBusy] = useState(false);
  const submit = async (c: Credentials) => {
    setBusy(true);
    try {
      await onConfirm(c);
      form.resetFields();
      onClose();
    } catch (e) {
      void message.error(e instanceof ApiFailure ? e.message : '操作失败');
    } finally {
      setBusy(false);
    }
  };
  return (
    <Modal
      open={open}
      title={title}
      okText={okText}
      cancelText="取消"
      confirmLoading={busy}
      onOk={() => form.submit()}
      onCancel={() => {
        form.resetFields();
        onClose();
      }}
      destroyOnHidden
    >
      <p>为了账号安全，请再次输入你的密码{totp ? '和动态验证码' : ''}。</p>
      <Form form={form} layout="vertical" onFinish={(c) => void submit(c)}>
        <ConfirmFields totp={totp} passwordLabel="你的密码" />
      </Form>
    </Modal>
  );
}
