export { default as PictureUpload } from './picture-upload.vue';
export { default as ImageCropper } from './image-cropper.vue';
export { albumAllowed, choosePicture, uploadCropped, ALBUM_PERMISSION, ALBUM_PERMISSION_TEXT } from './choose';
