// The local file list of a drop zone: nothing is uploaded, the files only join the list.
import { DeleteOutlined, InboxOutlined } from '@ant-design/icons';
import { Button, Tooltip, Typography, Upload } from 'antd';
import type { Dispatch, SetStateAction } from 'react';
import { useTranslation } from 'react-i18next';
import type { PickedFile } from '../../notes/processing/useTranscriptionProcess';

/**
 * Shared by every mounted drop zone and never reset, so two files picked within the same
 * millisecond still get different uids.
 */
let uidSeq = 0;

export function PickedFileZone({ accept, files, setFiles, texts }: {
  accept: string;
  files: PickedFile[];
  setFiles: Dispatch<SetStateAction<PickedFile[]>>;
  texts: { drag: string; click: string; hint: string };
}) {
  const { t } = useTranslation();
  return (
    <>
      <Upload.Dragger
        accept={accept}
        multiple
        showUploadList={false}
        beforeUpload={(file) => {
          uidSeq += 1;
          // The uid is a timestamp plus the counter, such as "1700000000000-3". It serves as the
          // row's key and as the handle for removal, so the same file picked twice gives two rows
          // that can be deleted one by one.
          const picked: PickedFile = { uid: `${Date.now()}-${uidSeq}`, name: file.name, size: file.size, file: file as unknown as File };
          // With `multiple`, this handler runs once per file of a drop. The updater form lets each
          // run append to the latest list; spreading the `files` prop instead would keep only the
          // last file.
          setFiles((list) => [...list, picked]);
          // Returning false keeps antd from sending the file itself.
          return false;
        }}
        data-testid="media-drop"
      >
        <p>
          <InboxOutlined />
        </p>
        <p>
          {texts.drag}
          <em>{texts.click}</em>
        </p>
        <p style={{ color: '#999', fontSize: 12 }}>{texts.hint}</p>
      </Upload.Dragger>
      {files.map((f) => (
        <div key={f.uid} style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4 }} data-testid="picked-file">
          <Typography.Text ellipsis={{ tooltip: f.name }} style={{ flex: 1 }}>
            {f.name}
          </Typography.Text>
          <Tooltip title={t('common.delete')}>
            <Button size="small" type="text" icon={<DeleteOutlined />} onClick={() => setFiles((list) => list.filter((x) => x.uid !== f.uid))} />
          </Tooltip>
        </div>
      ))}
    </>
  );
}
