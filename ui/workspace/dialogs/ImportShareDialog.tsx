// Takes a share link and imports the shared note or folder into the target folder.
import { LinkOutlined } from '@ant-design/icons';
import { Button, Input, Modal, message, type InputRef } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getApiBaseUrl } from '../../shell/account/accountClient';
import { useShareImport } from '../hooks/useShareImport';

/**
 * The caller owns `visible`: the dialog never closes itself, so onSuccess and onCancel both have
 * to hide it.
 */
export interface ImportShareDialogProps {
  visible: boolean;
  targetDirectoryId?: string | null;
  onSuccess: () => void;
  onCancel: () => void;
}

/**
 * Serves both the check of the pasted link and the example in the placeholder, which keeps the two
 * in step.
 */
export const SHARE_PATH_MARK = '/api/share/';

export function ImportShareDialog({ visible, targetDirectoryId, onSuccess, onCancel }: ImportShareDialogProps) {
  const { t } = useTranslation();
  const [link, setLink] = useState('');
  const { busy, importLink } = useShareImport(targetDirectoryId);
  // A neutral example shown until the base address is known, and kept if that request fails.
  const [example, setExample] = useState(`https://…${SHARE_PATH_MARK}...`);
  const inputRef = useRef<InputRef>(null);

  useEffect(() => {
    if (!visible) return;
    getApiBaseUrl()
      .then((base) => setExample(`${base}${SHARE_PATH_MARK}...`))
      .catch(() => undefined);
    // The short delay gives the modal time to draw its input before it is focused. The cleanup
    // drops the timer if the dialog closes sooner.
    const timer = setTimeout(() => inputRef.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, [visible]);

  const runImport = async () => {
    if (!link.trim()) {
      void message.warning('请粘贴分享链接');
      return;
    }
    // Only looks for the mark anywhere in the text: "host/api/share/abc" passes and "host/abc" is
    // refused. Everything beyond that is left to importLink.
    if (!link.includes(SHARE_PATH_MARK)) {
      void message.warning('链接格式不正确');
      return;
    }
    // A false answer keeps the dialog open with the link in place, so the user can correct it or
    // try again.
    if (await importLink(link.trim())) {
      setLink('');
      onSuccess();
    }
  };

  return (
    <Modal
      title={t('dialogs.importShare.title')}
      open={visible}
      centered
      onCancel={() => {
        // The link lives in this component, not inside the modal, so hiding the modal would not
        // empty it. The cancel button has to do the same.
        setLink('');
        onCancel();
      }}
      footer={[
        <Button
          key="cancel"
          onClick={() => {
            setLink('');
            onCancel();
          }}
        >
          {t('common.cancel')}
        </Button>,
        <Button key="import" type="primary" loading={busy} onClick={runImport}>
          {t('common.import')}
        </Button>,
      ]}
    >
      <p>{t('dialogs.importShare.description')}</p>
      <Input
        ref={inputRef}
        prefix={<LinkOutlined />}
        value={link}
        placeholder={example}
        onChange={(e) => setLink(e.target.value)}
        onPressEnter={runImport}
      />
      <p style={{ marginTop: 12, color: '#999', fontSize: 12 }}>
        {t('dialogs.importShare.exportHint')}
      </p>
    </Modal>
  );
}
