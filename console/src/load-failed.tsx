import { Button, Result } from 'antd';

/**
 * What a page shows when its data could not be read: the reason and a way to try again, never
 * an empty list that reads as "there is nothing".
 */
export function LoadFailed({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  return (
    <Result
      status="warning"
      title="加载失败"
      subTitle={reason}
      extra={
        <Button type="primary" onClick={onRetry}>
          重试
        </Button>
      }
    />
  );
}
