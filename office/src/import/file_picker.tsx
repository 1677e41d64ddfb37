import { Button, DropZone, FileTrigger, isFileDropItem } from 'react-aria-components';
import type { DropItem } from 'react-aria-components';

import { acceptedFileTypes } from './import_file';

interface FilePickerProps {
  onFiles: (files: File[]) => void;
  isDisabled: boolean;
}

/** Drop a file here, or choose one with the system's file picker (the way by keyboard). */
export function FilePicker({ onFiles, isDisabled }: FilePickerProps) {
  const onDrop = async (items: readonly DropItem[]) => {
    // A folder or a text dragged from another page is no file: only files are passed on.
    onFiles(await Promise.all(items.filter(isFileDropItem).map((item) => item.getFile())));
  };
  return (
    <DropZone
      className="drop-zone"
      // Names the zone's own button, which screen readers find the drop zone by.
      aria-label="Drop a file of tickets here"
      isDisabled={isDisabled}
      onDrop={(event) => void onDrop(event.items)}
    >
      <span>Drop a file of tickets here, or</span>
      <FileTrigger
        acceptedFileTypes={acceptedFileTypes}
        onSelect={(list) => onFiles(list === null ? [] : [...list])}
      >
        <Button className="button" isDisabled={isDisabled}>
          Choose a file
        </Button>
      </FileTrigger>
    </DropZone>
  );
}
