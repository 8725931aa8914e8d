// Sending a file as a request's body with its progress. The browser reports the bytes sent only
// to XMLHttpRequest (fetch streams a request body only over HTTP/2); where there is none (node,
// in tests), fetch sends it and reports it sent once the answer begins.

export interface UploadProgress {
  sent: number;
  total: number;
}

export interface SentFile {
  status: number;
  contentType: string | null;
  text: string;
}

export type SendFile = (
  url: string,
  file: Blob,
  headers: Headers,
  onProgress: (progress: UploadProgress) => void,
) => Promise<SentFile>;

export const sendFileWithXhr: SendFile = (url, file, headers, onProgress) =>
  new Promise<SentFile>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    headers.forEach((value, name) => xhr.setRequestHeader(name, value));
    xhr.upload.onprogress = (event) =>
      onProgress({ sent: event.loaded, total: event.lengthComputable ? event.total : file.size });
    xhr.upload.onload = () => onProgress({ sent: file.size, total: file.size });
    xhr.onload = () =>
      resolve({
        status: xhr.status,
        contentType: xhr.getResponseHeader('content-type'),
        text: xhr.responseText,
      });
    xhr.onerror = () => reject(new Error('the connection failed'));
    xhr.onabort = () => reject(new Error('the upload was cancelled'));
    xhr.send(file);
  });

export const sendFileWithFetch: SendFile = async (url, file, headers, onProgress) => {
  const response = await fetch(url, { method: 'POST', headers, body: file });
  onProgress({ sent: file.size, total: file.size });
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    text: await response.text(),
  };
};

export function sendFileOf(): SendFile {
  return typeof XMLHttpRequest === 'function' ? sendFileWithXhr : sendFileWithFetch;
}
