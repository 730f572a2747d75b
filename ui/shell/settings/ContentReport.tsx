// The settings page "违规举报": the user describes AI-produced content they find unlawful or
// offensive and sends it to the maker's server.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Input, Radio, Space, Typography, message } from 'antd';
import { WarningOutlined } from '@ant-design/icons';
import { REPORT_REASONS, type ReportReason } from './reportClient';
import { sendReportWithNotice } from './sendReport';

/**
 * Upper limit of the text area, enforced while typing; trimming in send can only shorten the text
 * further.
 */
export const REPORT_DESCRIPTION_MAX = 500;

/**
 * Holds the draft report in local state. Only a send that succeeds clears it, so after a refused
 * one the user can try again without retyping.
 */
export function ContentReport() {
  const { t } = useTranslation();
  const [reason, setReason] = useState<ReportReason>('political');
  const [description, setDescription] = useState('');
  const [sending, setSending] = useState(false);

  const send = async () => {
    // Trimming first makes a description of blanks count as empty: "  " becomes "" and ends at the
    // warning, before the button starts to spin.
    const text = description.trim();
    if (text === '') {
      void message.warning(t('report.descriptionRequired'));
      return;
    }
    setSending(true);
    try {
      // The same text goes out twice, as the reported content and as its description, since the
      // page has one text field. The result decides the reset: a truthy answer puts the reason
      // back to 'political' and empties the field, a falsy one leaves both as they are.
      if (await sendReportWithNotice({ service_type: 'general', content: text, reason, description: text })) {
        setReason('political');
        setDescription('');
      }
    } finally {
      // Runs after success, refusal and a thrown error alike; otherwise the button would keep
      // spinning.
      setSending(false);
    }
  };

  return (
    <div data-testid="content-report-page" style={{ maxWidth: 640 }}>
      <Typography.Title level={4}>
        <WarningOutlined style={{ marginRight: 8 }} />
        {t('report.settingsTitle')}
      </Typography.Title>
      <Typography.Paragraph type="secondary">{t('report.settingsDesc')}</Typography.Paragraph>

      <Typography.Paragraph strong>{t('report.selectReason')}</Typography.Paragraph>
      <Radio.Group value={reason} onChange={(e) => setReason(e.target.value as ReportReason)}>
        <Space direction="vertical">
          {REPORT_REASONS.map((key) => (
            <Radio key={key} value={key}>
              {t(`report.reasons.${key}`)}
            </Radio>
          ))}
        </Space>
      </Radio.Group>

      <Typography.Paragraph strong style={{ marginTop: 16 }}>
        {t('report.description')}
      </Typography.Paragraph>
      <Input.TextArea
        rows={4}
        maxLength={REPORT_DESCRIPTION_MAX}
        showCount
        value={description}
        placeholder={t('report.settingsPlaceholder')}
        onChange={(e) => setDescription(e.target.value)}
        data-testid="report-description"
      />

      <Button
        style={{ marginTop: 24 }}
        type="primary"
        danger
        size="large"
        icon={<WarningOutlined />}
        loading={sending}
        onClick={() => void send()}
      >
        {t('report.submit')}
      </Button>
    </div>
  );
}
