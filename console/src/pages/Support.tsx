/*
 * Lets staff read support conversations and answer, close or reopen them. A timer repeats loadList
 * to keep the conversation list current, while clicking a row runs open, which fetches that
 * conversation's thread for the detail card. Replies, closing and reopening go through act, which
 * posts the change and then reads thread and list again, so the screen shows the server's state
 * and nothing is patched locally. The thread is not polled: a new user message appears in it only
 * after a click or an action.
 */
import { App, Badge, Button, Card, Empty, Input, List, Space, Tag, Typography } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { api, ApiFailure, formatTime } from '../api';
import { SplitLayout, useSideBySide } from '../parts/SplitLayout';
import { LoadFailed } from '../load-failed';

interface Identity {
  username: string;
  mode: number | null;
  platform: string | null;
  /**
   * Null drops the phone tag altogether, unlike a null platform, which still gets a tag saying it
   * is unknown.
   */
  phoneLast4: string | null;
  signedIn: boolean;
}
interface Conversation {
  /**
   * Forms the request paths for this conversation, and is compared with thread.conversation to
   * tint the row that is open.
   */
  conversation: string;
  open: boolean;
  lastAt: number;
  lastBody: string;
  lastSender: 'user' | 'staff';
  messages: number;
  identity: Identity;
}
interface Message {
  id: number;
  /**
   * Decides the side, colour and caption of a bubble: staff on the right, user on the left.
   */
  sender: 'user' | 'staff';
  body: string;
  createdAt: number;
}
interface Thread {
  conversation: string;
  /**
   * Picks the one button offered above the thread: close while true, reopen while false.
   */
  open: boolean;
  identity: Identity;
  messages: Message[];
}

/**
 * Anything but 1 or 2 counts as unknown, so null and 0 read the same.
 */
const modeName = (m: number | null) => (m === 1 ? '男生版' : m === 2 ? '女生版' : '模式未知');

function Who({ identity }: { identity: Identity }) {
  return (
    <Space size={4} wrap>
      <strong>{identity.username}</strong>
      {!identity.signedIn && <Tag>未登录</Tag>}
      <Tag>{modeName(identity.mode)}</Tag>
      <Tag>{identity.platform ?? '平台未知'}</Tag>
      {identity.phoneLast4 && <Tag>手机尾号 {identity.phoneLast4}</Tag>}
    </Space>
  );
}

export function SupportPage() {
  const { message } = App.useApp();
  // Must use the same breakpoint as the SplitLayout below, because the hint says the list is to
  // the left or above according to it.
  const wide = useSideBySide('lg');
  // Null means no read has succeeded yet and shows the spinner; an empty array means the server
  // answered with no conversations and shows the empty text.
  const [list, setList] = useState<Conversation[] | null>(null);
  // Takes the list's place only while list is null. If the first read fails, the retry panel
  // appears; if a later poll fails, this is set too, but the rows stay on screen.
  const [failed, setFailed] = useState<string | null>(null);
  const [thread, setThread] = useState<Thread | null>(null);
  const [reply, setReply] = useState('');
  const [busy, setBusy] = useState(false);

  // The empty dependency list keeps this function's identity fixed, which the polling effect
  // relies on: a new identity on each render would restart the timer each time.
  const loadList = useCallback(async () => {
    try {
      setList(await api.get<Conversation[]>('/support'));
      // A good read wipes the reason left by an earlier failure.
      setFailed(null);
    } catch (e) {
      // the poll keeps what it showed; only a first read that fails stands in for the list
      setFailed(e instanceof ApiFailure ? e.message : '读取失败，请稍后再试');
    }
  }, []);
  // Handles its own failure and never rejects, so act can await it without mistaking a failed
  // refresh for a failed action. The thread shown before stays in place when the read fails.
  const open = useCallback(
    async (conversation: string) => {
      try {
        setThread(await api.get<Thread>(`/support/${conversation}`));
      } catch (e) {
        if (e instanceof ApiFailure) void message.error(e.message);
      }
    },
    [message],
  );

  useEffect(() => {
    // The interval first fires after 15 seconds, so the first read is started by hand.
    void loadList();
    const timer = setInterval(() => void loadList(), 15_000);
    // Without this the polling would go on after the page is left.
    return () => clearInterval(timer);
  }, [loadList]);

  // Shared path of the three staff actions: fn does the post and done is the notice for success.
  // Resolves to true only when fn succeeded, which the reply button uses to decide whether to
  // empty the text box; a failed send keeps what was typed.
  const act = async (fn: () => Promise<unknown>, done: string) => {
    if (!thread) return;
    // Stays set until the reloads have finished as well, so the buttons cannot be used again while
    // the card still shows the state from before the action.
    setBusy(true);
    try {
      await fn();
      void message.success(done);
      // Both are needed: the thread for its messages and its close or reopen button, the list for
      // the badge and last message of the row. They run side by side since neither depends on the
      // other.
      await Promise.all([open(thread.conversation), loadList()]);
      return true;
    } catch (e) {
      void message.error(e instanceof ApiFailure ? e.message : '操作失败');
      return false;
    } finally {
      setBusy(false);
    }
  };

  // The reply box tests the trimmed text only to block a blank message; what is posted is the text
  // as typed, with its line breaks, which the bubbles keep through pre-wrap.
  return (
    <SplitLayout
      from="lg"
      listMin={280}
      list={
        <Card title="会话" size="small" extra={<Button onClick={() => void loadList()}>刷新</Button>}>
          {failed && list === null ? (
            <LoadFailed reason={failed} onRetry={() => void loadList()} />
          ) : (
            <List
              aria-label="会话列表"
              loading={list === null}
              dataSource={list ?? []}
              locale={{ emptyText: <Empty description="还没有用户留言" /> }}
              renderItem={(c) => (
                <List.Item
                  style={{
                    cursor: 'pointer',
                    background: thread?.conversation === c.conversation ? '#fff0f6' : undefined,
                  }}
                  onClick={() => void open(c.conversation)}
                >
                  <List.Item.Meta
                    title={
                      <button
                        type="button"
                        onClick={() => void open(c.conversation)}
                        style={{ all: 'unset', cursor: 'pointer' }}
                        aria-label={`打开与 ${c.identity.username} 的会话`}
                      >
                        <Space>
                          <Badge
                            status={c.open ? 'processing' : 'default'}
                            text={c.open ? '待处理' : '已关闭'}
                          />
                          <span>{c.identity.username}</span>
                        </Space>
                      </button>
                    }
                    description={
                      <>
                        <Typography.Text type="secondary" ellipsis style={{ maxWidth: 260 }}>
                          {c.lastSender === 'staff' ? '客服：' : ''}
                          {c.lastBody}
                        </Typography.Text>
                        <div>{formatTime(c.lastAt)}</div>
                      </>
                    }
                  />
                </List.Item>
              )}
            />
          )}
        </Card>
      }
      detail={
        <Card
          size="small"
          title={thread ? <Who identity={thread.identity} /> : wide ? '选择左侧的会话' : '选择上方的会话'}
          extra={
            thread &&
            (thread.open ? (
              <Button
                disabled={busy}
                onClick={() =>
                  void act(() => api.post(`/support/${thread.conversation}/close`), '已关闭会话')
                }
              >
                关闭会话
              </Button>
            ) : (
              <Button
                disabled={busy}
                onClick={() =>
                  void act(() => api.post(`/support/${thread.conversation}/reopen`), '已重新打开')
                }
              >
                重新打开
              </Button>
            ))
          }
        >
          {thread ? (
            <>
              <div
                role="log"
                aria-label="消息记录"
                style={{ maxHeight: 420, overflowY: 'auto', marginBottom: 12 }}
              >
                {thread.messages.map((m) => (
                  <div
                    key={m.id}
                    style={{ textAlign: m.sender === 'staff' ? 'right' : 'left', margin: '8px 0' }}
                  >
                    <div
                      style={{
                        display: 'inline-block',
                        maxWidth: '75%',
                        padding: '6px 10px',
                        borderRadius: 8,
                        whiteSpace: 'pre-wrap',
                        textAlign: 'left',
                        background: m.sender === 'staff' ? '#fce4ec' : '#f0f0f0',
                      }}
                    >
                      {m.body}
                    </div>
                    <div style={{ fontSize: 12, color: '#595959' }}>
                      {m.sender === 'staff' ? '客服' : '用户'} · {formatTime(m.createdAt)}
                    </div>
                  </div>
                ))}
              </div>
              <label htmlFor="support-reply" style={{ display: 'block', marginBottom: 4 }}>
                回复内容
              </label>
              <Input.TextArea
                id="support-reply"
                value={reply}
                onChange={(e) => setReply(e.target.value)}
                rows={3}
                maxLength={500}
                showCount
              />
              <Button
                type="primary"
                style={{ marginTop: 8 }}
                loading={busy}
                disabled={reply.trim() === ''}
                onClick={() =>
                  void act(
                    () => api.post(`/support/${thread.conversation}/reply`, { text: reply }),
                    '已发送',
                  ).then((ok) => ok && setReply(''))
                }
              >
                发送回复
              </Button>
            </>
          ) : (
            <Empty description="未选择会话" />
          )}
        </Card>
      }
    />
  );
}
