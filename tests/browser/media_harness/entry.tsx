// A bare page that mounts the document and photo views on the local back end, so
// the browser test drives them in Chromium with pdf.js, IndexedDB and real pointers.
// "?pdf=<ref>&embedded=1" shows a document; "?photos=<ref>,<ref>&start=<i>" a preview;
// "?carousel=<ref>,<ref>" the photo carousel; "&token=<text>" stores a login token first.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ImageCarousel } from '../../../src/widgets/image_carousel';
import { ImagePreviewModal } from '../../../src/widgets/image_preview_modal';
import { AppStorage } from '../../../src/utils/storage';
import { PDFViewer } from '../../../src/widgets/pdf_viewer';

const query = new URLSearchParams(location.search);

function Document() {
  return (
    <div style={{ height: 600 }}>
      <PDFViewer
        url={query.get('pdf') ?? ''}
        fileName="检测报告"
        level={5}
        embedded={query.get('embedded') === '1'}
        onReadComplete={() => {
          document.body.dataset.readComplete = String(Number(document.body.dataset.readComplete ?? '0') + 1);
        }}
      />
    </div>
  );
}

function Preview() {
  const images = (query.get('photos') ?? '').split(',');
  const [visible, setVisible] = useState(true);
  return (
    <ImagePreviewModal
      images={images}
      initialIndex={Number(query.get('start') ?? '0')}
      level={1}
      visible={visible}
      onClose={() => {
        setVisible(false);
        document.body.dataset.closed = 'true';
      }}
    />
  );
}

function Carousel() {
  return <ImageCarousel images={(query.get('carousel') ?? '').split(',')} height={250} onTap={() => undefined} />;
}

void (async () => {
  const token = query.get('token');
  if (token) await AppStorage.setString('authToken', token);
  createRoot(document.getElementById('root')!).render(query.has('pdf') ? <Document /> : query.has('carousel') ? <Carousel /> : <Preview />);
  document.body.dataset.ready = 'true';
})();
